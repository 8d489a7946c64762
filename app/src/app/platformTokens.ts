import type { AssetReader } from '../platform/assetReader';
import type { TextToast } from '../platform/textToast';
import type { DeploymentSettings } from './deploymentSettings';
import { createToken } from './locator';

/** Registry keys of the interface types; classes are their own keys. */
export const DeploymentSettingsToken = createToken<DeploymentSettings>('DeploymentSettings');
export const TextToastToken = createToken<TextToast>('TextToast');
export const AssetReaderToken = createToken<AssetReader>('AssetReader');
