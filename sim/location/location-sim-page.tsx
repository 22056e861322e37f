/*
 * Shows what the app's location service answers in this browser. A click reads the permission
 * first and the position second, and both results go to text elements with test ids. The position
 * moves from idle to reading to done, and a failed position read also ends in done, with the error
 * as its text.
 */
import { useMemo, useState } from 'react';
import { WebGeolocation } from '../../src/platform/geolocation/web';
import { WebLocationServices } from '../../src/platform/location-services/web';
import { PlatformAppLocationService } from '../../src/services/location/app-location-service';

type Reading = { kind: 'idle' } | { kind: 'reading' } | { kind: 'done'; text: string };

/** Reads the permission and the position through the browser's own geolocation, as the app does. */
export function LocationSimPage() {
  // Memoized so that each read on this page goes through the same service instance.
  const service = useMemo(
    () =>
      new PlatformAppLocationService({
        geolocation: new WebGeolocation(),
        locationServices: new WebLocationServices(),
      }),
    [],
  );
  const [permission, setPermission] = useState('not read');
  const [position, setPosition] = useState<Reading>({ kind: 'idle' });

  const read = async () => {
    // Set before the first await, this disables the button, so a second read can't start while one
    // is running.
    setPosition({ kind: 'reading' });
    // Read before the position is requested, so the text shows the permission as it stood then,
    // even if the request makes the browser ask the user.
    setPermission((await service.checkPermission()).name);
    try {
      const p = await service.getCurrentPosition();
      // Four decimals with padding: 52.52 and 13.4 show as "52.5200, 13.4000".
      setPosition({ kind: 'done', text: `${p.latitude.toFixed(4)}, ${p.longitude.toFixed(4)}` });
    } catch (error) {
      setPosition({
        kind: 'done',
        text: `failed: ${error instanceof Error ? error.message : error}`,
      });
    }
  };

  return (
    <main
      style={{ padding: 16, fontFamily: 'system-ui, sans-serif' }}
      data-testid="locationSimPage"
    >
      <h1 style={{ fontSize: 20 }}>Location</h1>
      <p>
        Permission: <span data-testid="locationPermission">{permission}</span>
      </p>
      <p>
        Position:{' '}
        <span data-testid="locationPosition">
          {position.kind === 'done' ? position.text : position.kind}
        </span>
      </p>
      <button
        type="button"
        onClick={read}
        disabled={position.kind === 'reading'}
        style={{ color: '#111', background: '#e8e8e8', padding: '8px 14px', fontSize: 16 }}
      >
        Read position
      </button>
    </main>
  );
}
