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
    version = 'v2';
    await assert.rejects(live.refresh(), /database gone/);
    assert.equal(live.answers.version, 'v1');
    fail = false;
    assert.equal(await live.refresh(), true, 'the next poll tries again');
    assert.equal(live.answers.version, 'v2');
  });
});
