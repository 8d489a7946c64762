export {
  allTranslations,
  GlobalTranslations,
  parseTranslationTable,
  TranslationFileError,
  translationPath,
  type TranslationListener,
} from './globalTranslations';
export { fillIn } from './fillIn';
