/*
 * Gives every platform interface, the deployment settings and the per-user client factory a key
 * for the service registry. An interface does not exist at run time, so it cannot serve as its own
 * key the way a class does; the type parameter ties each key to what it stands for.
 * setupLocatorAdditional binds all of these keys, and services built later read them back, so it
 * has to run before setupLocator.
 */
import type { AssetReader } from '../platform/assetReader';
import type { BarcodeScanner } from '../platform/barcodeScanner';
import type { Connectivity } from '../platform/connectivity';
import type { DocumentSharer } from '../platform/documentSharer';
import type { FileStore } from '../platform/fileStore';
import type { FirebaseAuth } from '../platform/firebaseAuth';
import type { ImageCompressor } from '../platform/imageCompressor';
import type { ImagePicker } from '../platform/imagePicker';
import type { MapLauncher } from '../platform/mapLauncher';
import type { PackageInfo } from '../platform/packageInfo';
import type { PdfRenderer } from '../platform/pdfRenderer';
import type { PhotoReportTransport } from '../platform/photoReportTransport';
import type { TextToast } from '../platform/textToast';
import type { DeploymentSettings } from './deploymentSettings';
import { createToken } from './locator';
import type { Api } from '../services/api/api';
import type { LocalStorageService } from '../services/localStorageService';

/** Registry keys of the interface types; classes are their own keys. */
export const DeploymentSettingsToken = createToken<DeploymentSettings>('DeploymentSettings');
export const TextToastToken = createToken<TextToast>('TextToast');
export const AssetReaderToken = createToken<AssetReader>('AssetReader');
export const FileStoreToken = createToken<FileStore>('FileStore');
export const PackageInfoToken = createToken<PackageInfo>('PackageInfo');
/**
 * AuthenticationService reads this key when it is first built.
 */
export const FirebaseAuthToken = createToken<FirebaseAuth>('FirebaseAuth');
export const PhotoReportTransportToken = createToken<PhotoReportTransport>('PhotoReportTransport');
export const MapLauncherToken = createToken<MapLauncher>('MapLauncher');
export const ImagePickerToken = createToken<ImagePicker>('ImagePicker');
export const ImageCompressorToken = createToken<ImageCompressor>('ImageCompressor');
/**
 * Bound even when the platform has no scanner: noBarcodeScanner then stands in, so a lookup needs
 * no check for absence.
 */
export const BarcodeScannerToken = createToken<BarcodeScanner>('BarcodeScanner');
/**
 * Falls back to alwaysOnline in the same way.
 */
export const ConnectivityToken = createToken<Connectivity>('Connectivity');
/** Builds a REST client over the given stored user; the outbox's requests carry one technician's token only. */
export const ApiForToken = createToken<(preferences: Pick<LocalStorageService, 'user'>) => Api>('ApiFor');
export const PdfRendererToken = createToken<PdfRenderer>('PdfRenderer');
export const DocumentSharerToken = createToken<DocumentSharer>('DocumentSharer');
