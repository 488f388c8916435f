// Runs as soon as it arrives, first of the page's scripts and ahead of the app's bundle. It asks
// for the configuration (the app's first question takes this answer). Without a launch URL that
// waits until the home screen's picture, painted from the HTML, is on screen; then the QR decoder's
// WebAssembly, the largest download of a scan, starts too. A launch URL leads straight to a record
// instead (the detail screen comes in the bundle): the configuration is asked for at once, and once
// it names the code service, the code is looked up (consent given) while the decoder waits; where
// the permission is granted already, the phone's position service starts: a bound equipment code
// asks for a fix before its record opens.
import { hostOf, readBootstrap } from './domain/bootstrap';
import { codeFromLaunchUrl } from './domain/launchCode';
import { hintWasm } from './platform/camera/wasmHint';
import { warmLocation } from './platform/location/web';
import { shellPainted } from './root/shell';
import { configEarly } from './services/ConfigService';
import { QrcodeService } from './services/QrcodeService';
import { privacyAgreed } from './shell/consent';
import { bootstrapUrl } from './shell/settings';

const code = codeFromLaunchUrl(location.href);

if (code === null) {
  // The home screen is painted from the HTML: its picture goes first.
  void shellPainted().then(() => {
    void configEarly(bootstrapUrl);
    hintWasm();
  });
} else {
  const config = configEarly(bootstrapUrl);
  if (privacyAgreed()) {
    warmLocation();
    void config.then((reply) => {
      const host = hostOf(readBootstrap(reply), 'qrcode');
      if (host) void QrcodeService.getQrcodeEarly(host, code);
    });
  }
}
