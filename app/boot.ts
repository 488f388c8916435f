// Runs as soon as it arrives, before the app's own bundle. Without a launch URL the QR decoder's
// WebAssembly, the largest download of a scan, starts beside that bundle. A launch URL leads
// straight to a record instead: the code lookup and the detail screen load beside the bundle, and
// the decoder waits.
import { codeFromLaunchUrl } from './domain/launchCode';
import { hintWasm } from './platform/camera/wasmHint';

if (codeFromLaunchUrl(location.href) === null) {
  hintWasm();
} else {
  void import('./screens/scan/codeLookup').catch(() => undefined);
  void import('./screens/equipment/EqDetail').catch(() => undefined);
}
