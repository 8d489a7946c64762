import { allTranslations } from '../src/app/translations';
import { createNodeAssetReader } from '../src/platform/node/nodeAssetReader';

// As after every start of the app: services and views that read the process-wide texts find the
// Slovenian table loaded.
allTranslations.useAssetReader(createNodeAssetReader());
await allTranslations.init('sl');
