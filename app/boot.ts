// Runs as soon as it arrives, before the app's own bundle: the QR decoder's WebAssembly, the
// largest download of a scan, starts beside that bundle unless a launch URL leads straight to a
// record (whose requests then have the link to themselves).
import { codeFromLaunchUrl } from './domain/launchCode';
import { hintWasm } from './platform/camera/wasmHint';

if (codeFromLaunchUrl(location.href) === null) hintWasm();
