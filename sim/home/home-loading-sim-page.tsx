import { useState } from 'react';
import { type Clock, systemClock } from '../../src/core/clock';
import { HomeLoadingScaffold } from '../../src/features/home/home-loading-view';
import { SimPageHost } from '../sim-page-host';

/** Time runs 60 times faster here, so the loading time-out comes after one second. */
const fastClock: Clock = {
  now: () => systemClock.now(),
  timeout: (ms, callback) => systemClock.timeout(ms / 60, callback),
  interval: (ms, callback) => systemClock.interval(ms / 60, callback),
  delay: (ms) => systemClock.delay(ms / 60),
};

function SimLoadingHome() {
  const [choices, setChoices] = useState<string[]>([]);
  return (
    <>
      <HomeLoadingScaffold
        clock={fastClock}
        onRetry={() => setChoices((c) => [...c, 'retry'])}
        onCancel={() => setChoices((c) => [...c, 'cancel'])}
      />
      <output
        data-testid="simHomeLoadingChoices"
        style={{ position: 'absolute', left: 0, bottom: 0, fontSize: 10, color: '#fff' }}
      >
        {choices.join(' ')}
      </output>
    </>
  );
}

/** `/__sim/home-loading`: the home's loading view, its time-out after 1 s of loading. */
export function HomeLoadingSimPage() {
  return <SimPageHost name="/home" page={() => <SimLoadingHome />} />;
}
