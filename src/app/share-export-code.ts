// The picture export the share page uses, in a chunk of its own: the exporter, the share
// sheet adapters and the files they work in load when the first picture is made.
import { Capacitor } from '@capacitor/core';
import { SystemShareImageExporter } from '../features/insight/data/share-image-exporter';
import { CapacitorFiles } from '../platform/files/capacitor';
import { CapacitorShare } from '../platform/share/capacitor';
import { WebShare } from '../platform/share/web';

/** The exporter with its defaults: the app's cache files and the platform's share sheet. */
export function createSystemShareImageExporter(): SystemShareImageExporter {
  const files = new CapacitorFiles();
  const sharePort = Capacitor.isNativePlatform()
    ? new CapacitorShare((path) => files.uriOf(path))
    : new WebShare((path, type) => files.blobOf(path, type));
  return new SystemShareImageExporter({ files, sharePort });
}
