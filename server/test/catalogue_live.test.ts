/*
 * Checks when `LiveCatalogue` loads, shares a load, loads once more or keeps what it has. Each
 * case builds one from two fakes, a function that tells the current version and one that makes the
 * answers, then changes a local `version` between calls of `refresh` and looks at the result and
 * at `live.answers`. Where calls must overlap, gates from `held` keep a load open until the test
 * releases it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CatalogueAnswers } from '../catalogue/answers';
import { LiveCatalogue } from '../catalogue/live';
import { held } from './helpers';

const answersOf = (version: string) => ({ answers: { version } as CatalogueAnswers, activate: () => undefined });

describe('the running catalogue', () => {
  it('loads once for overlapping refreshes, and again only for a new version', async () => {
    let version = 'v1';
    let loads = 0;
    const gate = held();
    const live = new LiveCatalogue(
      async () => version,
      async () => {
        // Counted before the gate, so a second load started by the overlapping call would show
        // even while it waits.
        loads += 1;
        await gate.promise;
        return answersOf(version);
      },
    );
    const both = Promise.all([live.refresh(), live.refresh()]);
    gate.release();
    assert.deepEqual(await both, [true, true]);
    assert.equal(loads, 1);
    assert.equal(await live.refresh(), false);
    version = 'v2';
    assert.equal(await live.refresh(), true);
    assert.equal(live.answers.version, 'v2');
    assert.equal(loads, 2);
  });

  it('looks again after a load under way for a refresh asked meanwhile, so that a change made just before shows', async () => {
    let version = 'v1';
    const loaded: string[] = [];
    const gates = [held(), held()];
    const live = new LiveCatalogue(
      async () => version,
      async () => {
        // the version is read as the load begins, as the snapshot is
        const read = version;
        // `loaded.length` counts the finished loads, so the first load waits on gate 0 and the
        // second on gate 1.
        await gates[loaded.length]?.promise;
        loaded.push(read);
        return answersOf(read);
      },
    );
    const poll = live.refresh();
    // a save commits v2 while the poll's load, which read v1, is still making its answers
    version = 'v2';
    let saveSeen = false;
    const save = live.refresh().then((made) => ((saveSeen = true), made));
    const third = live.refresh();
    gates[0].release();
    assert.equal(await poll, true);
    // A full turn of the event loop lets promise callbacks already due run first; without it
    // `saveSeen` could be false only because its callback was still queued.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(saveSeen, false, "the save's refresh ended on the load that read the version before it");
    gates[1].release();
    assert.deepEqual([await save, await third], [true, true]);
    assert.deepEqual(loaded, ['v1', 'v2'], 'those asking meanwhile share one more load');
    assert.equal(live.answers.version, 'v2');
  });

  it('keeps the answers it has when a load fails', async () => {
    let fail = false;
    let version = 'v1';
    const live = new LiveCatalogue(
      async () => version,
      async () => {
        if (fail) throw new Error('database gone');
        return answersOf(version);
      },
    );
    await live.refresh();
    fail = true;
    // The version has to differ from the loaded one, or `refresh` would return false without
    // reaching the failing load.
    version = 'v2';
    await assert.rejects(live.refresh(), /database gone/);
    assert.equal(live.answers.version, 'v1');
    fail = false;
    assert.equal(await live.refresh(), true, 'the next poll tries again');
    assert.equal(live.answers.version, 'v2');
  });
});
