// Runs as soon as it arrives, first of the page's scripts and ahead of the app's bundle. It asks
// for the configuration at once (the app's first question takes this answer). Without a launch
// URL the QR decoder's WebAssembly, the largest download of a scan, starts beside the bundle. A
// launch URL leads straight to a record instead (the detail screen comes in the bundle): once the
// configuration names the code service, the code is looked up (consent given) while the decoder
// waits, and where the permission is granted already, the phone's position service starts: a
// bound equipment code asks for a fix before its record opens.
import { hostOf, readBootstrap } from './domain/bootstrap';
import { codeFromLaunchUrl } from './domain/launchCode';
import { hintWasm } from './platform/camera/wasmHint';
import { warmLocation } from './platform/location/web';
import { configEarly } from './services/ConfigService';
import { QrcodeService } from './services/QrcodeService';
import { privacyAgreed } from './shell/consent';
import { bootstrapUrl } from './shell/settings';

const config = configEarly(bootstrapUrl);
const code = codeFromLaunchUrl(location.href);

if (code === null) {
  hintWasm();
} else if (privacyAgreed()) {
  warmLocation();
  void config.then((reply) => {
    const host = hostOf(readBootstrap(reply), 'qrcode');
    if (host) void QrcodeService.getQrcodeEarly(host, code);
  });
}
