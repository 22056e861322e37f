/*
 * Checks the debug line that TalkerRouteObserver writes for each kind of route change, using plain
 * objects as routes and reading the result back from the AppTalker history.
 */
import { describe, expect, it } from 'vitest';
import { AppTalker } from './app-talker';
import { type LoggedRoute, TalkerRouteObserver } from './talker-route-observer';

const page = (name: string | null): LoggedRoute => ({ settings: { name }, isPopup: false });
const popup = (name: string | null): LoggedRoute => ({ settings: { name }, isPopup: true });

describe('TalkerRouteObserver', () => {
  // didReplace takes the new route first, but its line names the old one first; swapping the
  // arguments would reverse the text.
  it.each<[string, (o: TalkerRouteObserver) => void, string]>([
    ['push', (o) => o.didPush(page('/home'), null), '[Route] Open route named /home'],
    ['pop', (o) => o.didPop(popup('consent'), null), '[Route] Close popup route named consent'],
    ['remove', (o) => o.didRemove(page(null), null), '[Route] Remove unnamed route'],
    [
      'replace',
      (o) => o.didReplace(page('/home'), page('/sign-in')),
      '[Route] Replace route named /sign-in with route named /home',
    ],
  ])('writes one debug line per %s', (_label, act, line) => {
    const logger = new AppTalker();
    act(new TalkerRouteObserver(logger));
    expect(logger.history.map((e) => [e.level, e.message])).toEqual([['debug', line]]);
  });

  it('is bound to the app logger as its route observer', () => {
    // The instance is shared across the process, so its history is emptied before the call and
    // only the newest entry is read.
    AppTalker.instance.clearHistory();
    AppTalker.routeObserver.didPush(page('/sign-in'), null);
    expect(AppTalker.instance.history.at(-1)?.message).toBe('[Route] Open route named /sign-in');
  });
});
