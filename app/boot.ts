// Runs as soon as it arrives, ahead of the app's bundle, which the page's loader (loader.ts) asks for beside it
// without a launch URL once the home screen painted from the HTML is on
// screen, and at once for a launch URL. It asks for the configuration (the app's first question
// takes this answer), unless the page brought it (the loader then hands it over, and has sent a
// launch URL's lookup itself: the requests below share what it sent). A launch URL leads straight to a record (the detail screen comes in the
// bundle): once the configuration names the code service, the code is looked up (consent given);
// where the permission is granted already, the phone's position service starts: a bound equipment
// code asks for a fix before its record opens.
import { hostOf, readBootstrap } from './domain/bootstrap';
import { codeFromLaunchUrl } from './domain/launchCode';
import { warmLocation } from './platform/location/web';
import { configEarly } from './services/ConfigService';
import { QrcodeService } from './services/QrcodeService';
import { privacyAgreed } from './shell/consent';
import { bootstrapUrl } from './shell/settings';

const code = codeFromLaunchUrl(location.href);
const config = configEarly(bootstrapUrl);

if (code !== null && privacyAgreed()) {
  warmLocation();
  void config.then((reply) => {
    const host = hostOf(readBootstrap(reply), 'qrcode');
    if (host) void QrcodeService.getQrcodeEarly(host, code);
  });
}
