/*
 * Connects the about page to the app's version, link launcher and support contact.
 * `aboutAppPageDeps` gathers these inputs and takes its two ports as parameters, so others can be
 * passed in; `ConnectedAboutAppPage` uses the platform defaults.
 */
import { useMemo } from 'react';
import { supportContact } from '../../config/support-contact';
import { AboutAppPage, type AboutAppPageDeps } from '../../features/me/pages/about-app-page';
import { CapacitorDeviceIdentity } from '../../platform/device-identity/capacitor';
import type { DeviceIdentityPort } from '../../platform/device-identity/port';
import type { LinkLauncherPort } from '../../platform/link-launcher/port';
import { WebLinkLauncher } from '../../platform/link-launcher/web';
import { DeviceInfoService } from '../../services/device/device-info-service';

/** The about page's inputs: the start-up version first, then the platform's own. */
export function aboutAppPageDeps(
  identity: Pick<DeviceIdentityPort, 'packageInfo'> = new CapacitorDeviceIdentity(),
  links: LinkLauncherPort = new WebLinkLauncher(),
): AboutAppPageDeps {
  return {
    startUpVersion: DeviceInfoService.instance?.appVersion ?? '',
    // A function, so the platform is asked for its package information when the page calls it, not
    // while the inputs are put together.
    readVersion: () => identity.packageInfo().then((info) => info.versionName),
    links,
    contact: supportContact(),
  };
}

/** The about page over the platform's package information and link launcher. */
export function ConnectedAboutAppPage() {
  // One set of inputs is kept between renders; otherwise each render would create new ports and a
  // new `readVersion`.
  const deps = useMemo(() => aboutAppPageDeps(), []);
  return <AboutAppPage deps={deps} />;
}
