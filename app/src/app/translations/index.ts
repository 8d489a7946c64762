export {
  allTranslations,
  GlobalTranslations,
  parseTranslationTable,
  TranslationFileError,
  translationPath,
  type TranslationListener,
} from './globalTranslations';
