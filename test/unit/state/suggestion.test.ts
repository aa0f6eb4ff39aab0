// A suggestion goes to the companion stub on loopback; what the settings
// dialog shows comes from the reply, and the contact e-mail stays stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionStub, type CompanionStub } from '../../../demo/companion/index';
import { statesClosedAfterEach } from './app_state_fixture';

/**
 * Each test gets its running state from this start, and the fixture closes those states after each
 * test, so no test here closes one itself.
 */
const { start } = statesClosedAfterEach();

/**
 * One stub serves the whole block, so the tests that talk to it reset it first; otherwise requests
 * recorded by an earlier test would still count.
 */
let companion: CompanionStub;
beforeAll(async () => {
  companion = await startCompanionStub();
});
afterAll(() => companion.close());

describe('sending a suggestion', () => {
  it('answers nothing when the service takes it, and keeps the e-mail across a restart', async () => {
    companion.reset();
    const h = await start({ serviceBaseUrl: companion.baseUrl });
    expect(await h.state.sendSuggestion('Il manque Arte', 'moi@exemple.fr')).toBeUndefined();
    // The one-element array means a second post would fail the test, while objectContaining leaves
    // the body free to carry other fields.
    expect(companion.receivedOn('/api/suggestion').map((r) => r.body)).toEqual([
      expect.objectContaining({
        mac: h.state.mac,
        text: 'Il manque Arte',
        email: 'moi@exemple.fr',
        lang: h.state.appLang,
      }),
    ]);
    // Reading the e-mail from a restarted state shows that it was stored and not just held in
    // memory.
    const again = await h.restart();
    expect(again.state.contactEmail).toBe('moi@exemple.fr');
  });

  it("gives the service's own message when it refuses the suggestion", async () => {
    companion.reset();
    const h = await start({ serviceBaseUrl: companion.baseUrl });
    // Three spaces are not an empty string, so this covers text that is blank rather than missing.
    expect(await h.state.sendSuggestion('   ', 'moi@exemple.fr')).toBe('Suggestion vide.');
  });

  it.each([
    ['an error page', { status: 500 }],
    ['an HTML page', { body: 'html' }],
  ] as const)('reads %s as an unreachable service', async (_, fault) => {
    companion.reset();
    companion.faults.add({ path: '/api/suggestion', ...fault });
    const h = await start({ serviceBaseUrl: companion.baseUrl });
    expect(await h.state.sendSuggestion('Il manque Arte', 'moi@exemple.fr')).toBe('Serveur injoignable, réessayez.');
  });

  it('says the server is unreachable when nothing answers', async () => {
    const h = await start();
    expect(await h.state.sendSuggestion('Il manque Arte', 'moi@exemple.fr')).toBe('Serveur injoignable, réessayez.');
    // The e-mail is kept even though the send failed, so storing it must not depend on a good
    // reply.
    expect(h.state.contactEmail).toBe('moi@exemple.fr');
  });
});
