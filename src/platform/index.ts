export { MemoryAppExit, webAppExit, type AppExit } from './app-exit';
export { MemoryClipboard, webClipboard, type Clipboard } from './clipboard';
export {
  ChannelError,
  MemoryDeviceChannel,
  indexedDbStore,
  webDeviceChannel,
  type AgentFacts,
  type DeviceChannel,
  type DeviceInfo,
  type KeyValueStore,
} from './device';
export { MemoryDocumentPicker, webDocumentPicker, type DocumentPicker, type PickOptions, type PickedFile } from './document-picker';
export { MemoryPush, PUSH_UNAVAILABLE, webPush, type PushMessage, type PushService } from './push';
export { MemoryShare, downloadFile, webShare, type Share, type ShareFile, type ShareOutcome, type SharedText } from './share';
export { FileSystemError, MemoryAppFiles, webAppFiles, type AppFileEntry, type AppFileWriter, type AppFiles } from './app-files';
export {
  MemoryCameraScanner,
  webCameraScanner,
  type CameraScanner,
  type CodeFormat,
  type DetectedCode,
  type ScanOptions,
  type ScanSession,
} from './camera-scanner';
export { MemoryLinks, allowedLink, webLinks, type Links, type WindowOpener } from './links';
export {
  BluetoothPlatformError,
  MemoryBluetoothChannel,
  PRINTER_SERVICES,
  webBluetoothChannel,
  type BluetoothCall,
  type BluetoothChannel,
  type BluetoothConnectArgs,
  type BluetoothWriteArgs,
  type BtRuntimePermission,
} from './bluetooth';
export {
  ChannelNotImplemented,
  MemoryUpdateChannel,
  MemoryUpdateFiles,
  webServiceWorkerUpdater,
  webUpdateChannel,
  webUpdateFiles,
  type ApkInfoAnswer,
  type InstalledAnswer,
  type ServiceWorkerUpdater,
  type UpdateChannel,
  type UpdateFiles,
} from './update';
