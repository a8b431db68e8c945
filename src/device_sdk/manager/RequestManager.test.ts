/*
 * Checks the request tracking on its own, with mock callbacks in place of a sender and a fake
 * clock in place of real waiting. A test registers requests under sequence ids, then plays the
 * watch's side by hand: it reports acknowledgements, hands in answers or failures, or lets time
 * pass. It then looks at which callback ran and at what the manager still finds by sequence id and
 * by type. Those two lookups must agree after each way a request can end, so many tests query both
 * or count the timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_TIMEOUT_MS, PendingResult, RequestManager, RequestType } from './RequestManager';

// Vitest lifts this call above the imports, so the manager already loads with the mocked log. That
// is also why the factory fetches its helper with a dynamic import instead of using a top-level
// one.
vi.mock('../../platform/log', async () => (await import('../../platform/testing/logMock')).logModuleMock());

function callbacks() {
  return { resolve: vi.fn(), reject: vi.fn() };
}

describe('RequestManager', () => {
  let rm: RequestManager;
  beforeEach(() => {
    // The fake clock must be in place before requests exist: it replaces Date as well as
    // setTimeout, so request ages and data timers move together.
    vi.useFakeTimers();
    rm = new RequestManager();
  });
  afterEach(() => {
    // Disposing comes before the real timers return, so the pending data timers are cleared on the
    // same fake clock that created them.
    rm.dispose();
    vi.useRealTimers();
  });

  it('has the twenty request types, each the text a sender passes', () => {
    // The comparison covers order as well as content, so moving an entry in RequestType fails here
    // just as a renamed one does.
    expect(Object.values(RequestType)).toEqual([
      'DEFAULT', 'QUERY_LANGUAGE', 'QUERY_SCREEN_LIGHT_TIME', 'QUERY_HOUR_SYSTEM', 'QUERY_DEVICE_FUNCTION',
      'QUERY_HEART_RATE_AUTO_MEASURE_CONFIG', 'QUERY_BLOOD_PRESSURE_AUTO_MEASURE_CONFIG', 'QUERY_SPO2_AUTO_MEASURE_CONFIG',
      'QUERY_BLOOD_SUGAR_AUTO_MEASURE_CONFIG', 'QUERY_ALARM1_CONFIG', 'QUERY_ALARM2_CONFIG', 'READ_HEALTH_STATUS', 'SET_WEATHER',
      'SET_HEART_RATE_REALTIME_LISTENER', 'LOGIN', 'BIND', 'CONFIRM_BIND', 'CHECK_HEART_RATE_REALTIME_STATUS',
      'CHECK_SPO2_MEASURE_STATUS', 'RESET',
    ]);
  });

  it.each([RequestType.DEFAULT, RequestType.RESET])('a %s request completes on its acknowledgement and leaves both maps', (type) => {
    const cb = callbacks();
    rm.addRequest(type, 7, cb);
    expect(rm.handleAckReceived(7, type)).toBe(true);
    expect(cb.resolve).toHaveBeenCalledWith({ success: true, message: 'ACK received successfully' });
    expect(rm.getRequestBySequenceId(7)).toBeNull();
    expect(rm.getRequestByType(type)).toBeNull();
    // 20000 ms pass, twice the data time-out, to show that no late rejection follows a request
    // finished by its acknowledgement.
    vi.advanceTimersByTime(DATA_TIMEOUT_MS * 2);
    expect(cb.reject).not.toHaveBeenCalled();
  });

  it("lets the request's own type decide, not the type given with the acknowledgement", () => {
    const cb = callbacks();
    rm.addRequest(RequestType.QUERY_LANGUAGE, 3, cb);
    // DEFAULT would complete at once if the argument were believed. The manager reads the type
    // stored with request 3, so the query is marked as acknowledged and goes on waiting.
    rm.handleAckReceived(3, RequestType.DEFAULT);
    expect(cb.resolve).not.toHaveBeenCalled();
    expect(rm.getRequestByType(RequestType.QUERY_LANGUAGE)?.ackReceived).toBe(true);
  });

  it('fails an acknowledged query at 10000 ms with its sequence id and type', () => {
    const cb = callbacks();
    rm.addRequest(RequestType.QUERY_LANGUAGE, 42, cb);
    rm.handleAckReceived(42, RequestType.QUERY_LANGUAGE);
    // At 9999 ms after the acknowledgement the request must still be waiting; the single
    // millisecond below brings it to 10000.
    vi.advanceTimersByTime(DATA_TIMEOUT_MS - 1);
    expect(cb.reject).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb.reject).toHaveBeenCalledTimes(1);
    expect(cb.reject.mock.calls[0][0]).toMatchObject({
      code: 'REQUEST_DATA_TIMEOUT',
      message: 'Device did not respond with data within 10 seconds',
      data: { layer: 'RequestManager', sequenceId: 42, requestType: 'QUERY_LANGUAGE' },
    });
    expect(rm.getRequestBySequenceId(42)).toBeNull();
    expect(rm.getRequestByType(RequestType.QUERY_LANGUAGE)).toBeNull();
  });

  it('completing an acknowledged request stops its data timer', () => {
    const cb = callbacks();
    rm.addRequest(RequestType.LOGIN, 5, cb);
    rm.handleAckReceived(5, RequestType.LOGIN);
    expect(rm.completeRequestByType(RequestType.LOGIN, { ok: 1 })).toBe(true);
    vi.advanceTimersByTime(DATA_TIMEOUT_MS);
    expect(cb.resolve).toHaveBeenCalledWith({ ok: 1 });
    expect(cb.reject).not.toHaveBeenCalled();
  });

  it('an answer before the acknowledgement completes the request; the acknowledgement then finds nothing', () => {
    const cb = callbacks();
    rm.addRequest(RequestType.QUERY_HOUR_SYSTEM, 9, cb);
    expect(rm.completeRequestByType(RequestType.QUERY_HOUR_SYSTEM, 24)).toBe(true);
    expect(rm.handleAckReceived(9, RequestType.QUERY_HOUR_SYSTEM)).toBe(false);
    // A count of zero shows that the late acknowledgement did not start a data timer for a request
    // that is already gone.
    expect(vi.getTimerCount()).toBe(0);
    expect(cb.resolve).toHaveBeenCalledWith(24);
  });

  describe('matching by type is first in, first out', () => {
    it('two waiting queries of one type each get their own answer, oldest first', () => {
      const first = new PendingResult();
      const second = new PendingResult();
      rm.addRequest(RequestType.QUERY_LANGUAGE, 1, first);
      rm.addRequest(RequestType.QUERY_LANGUAGE, 2, second);
      // The type may be left out here because the sequence id alone finds the request.
      rm.handleAckReceived(1);
      rm.handleAckReceived(2);
      expect(rm.completeRequestByType(RequestType.QUERY_LANGUAGE, 'en')).toBe(true);
      // The queue for this type was [1, 2]; the first answer took 1 off the front, so 2 is now the
      // oldest.
      expect(rm.getRequestByType(RequestType.QUERY_LANGUAGE)?.sequenceId).toBe(2);
      expect(rm.completeRequestByType(RequestType.QUERY_LANGUAGE, 'de')).toBe(true);
      expect(rm.completeRequestByType(RequestType.QUERY_LANGUAGE, 'fr')).toBe(false);
      // The promise is returned so that the runner waits for it; otherwise a wrong answer could go
      // unnoticed.
      return expect(Promise.all([first.promise, second.promise])).resolves.toEqual(['en', 'de']);
    });

    it.each([
      ['the oldest', 1, 2],
      ['the newest', 2, 1],
    ])('removing %s keeps the other reachable by type', (_name, removed, kept) => {
      rm.addRequest(RequestType.BIND, 1, callbacks());
      rm.addRequest(RequestType.BIND, 2, callbacks());
      // Both cases start from the queue [1, 2]. Removing 2 takes an id from the end, which a plain
      // shift from the front would get wrong.
      rm.failRequest(removed, new Error('x'));
      expect(rm.getRequestByType(RequestType.BIND)?.sequenceId).toBe(kept);
    });

    it('a request of another type does not disturb the queue', () => {
      rm.addRequest(RequestType.BIND, 1, callbacks());
      rm.addRequest(RequestType.LOGIN, 2, callbacks());
      rm.completeRequest(2, null);
      expect(rm.getRequestByType(RequestType.BIND)?.sequenceId).toBe(1);
    });
  });

  it('operations on a missing request return false', () => {
    expect(rm.completeRequestByType(RequestType.QUERY_LANGUAGE, 1)).toBe(false);
    expect(rm.completeRequest(1, 1)).toBe(false);
    expect(rm.completeRequestKeepCallback(1, 1)).toBe(false);
    expect(rm.failRequest(1, new Error('x'))).toBe(false);
    expect(rm.handleAckReceived(1)).toBe(false);
  });

  it('a request settles once: the first settlement wins', () => {
    const cb = callbacks();
    const req = rm.addRequest(RequestType.LOGIN, 1, cb);
    // These calls go straight to the request and skip the manager, so it is the request's own
    // settled flag that stops the second and third.
    req.complete('a');
    req.fail(new Error('late'));
    req.complete('b');
    expect(cb.resolve).toHaveBeenCalledTimes(1);
    expect(cb.reject).not.toHaveBeenCalled();
  });

  it('completeRequestKeepCallback completes but keeps the request and its type entry', () => {
    const cb = callbacks();
    rm.addRequest(RequestType.LOGIN, 1, cb);
    // The third argument selects the keeping path. The request found afterwards is already
    // settled, yet it still holds its place in the type queue.
    expect(rm.completeRequestByType(RequestType.LOGIN, 'r', true)).toBe(true);
    expect(cb.resolve).toHaveBeenCalledWith('r');
    expect(rm.getRequestByType(RequestType.LOGIN)?.sequenceId).toBe(1);
  });

  it.each([
    [undefined, 'Request manager cleared'],
    ['TransportManager cleared', 'TransportManager cleared'],
  ])('clearAllRequests(%s) fails every request with REQUEST_CLEARED', (reason, message) => {
    const a = callbacks();
    const b = callbacks();
    rm.addRequest(RequestType.DEFAULT, 1, a);
    rm.addRequest(RequestType.QUERY_LANGUAGE, 2, b);
    // Only request 2 is acknowledged, so it has a running data timer. Without this step the timer
    // count at the end would prove nothing.
    rm.handleAckReceived(2);
    rm.clearAllRequests(reason);
    expect(a.reject.mock.calls[0][0]).toMatchObject({ code: 'REQUEST_CLEARED', message, data: { sequenceId: 1, requestType: 'DEFAULT' } });
    expect(b.reject.mock.calls[0][0]).toMatchObject({ code: 'REQUEST_CLEARED', message, data: { sequenceId: 2, requestType: 'QUERY_LANGUAGE' } });
    expect(rm.getStatus().pendingRequestsCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clearTimeoutRequests fails only requests older than the age limit', () => {
    const old = callbacks();
    const fresh = callbacks();
    rm.addRequest(RequestType.LOGIN, 1, old);
    vi.advanceTimersByTime(20000);
    rm.addRequest(RequestType.BIND, 2, fresh);
    // At the sweep request 1 is 20000 + 10001 = 30001 ms old, just past the default limit of
    // 30000, and request 2 is 10001 ms old. Neither was acknowledged, so no data timer can fail
    // them first.
    vi.advanceTimersByTime(10001);
    rm.clearTimeoutRequests();
    expect(old.reject.mock.calls[0][0]).toMatchObject({ code: 'REQUEST_TIMEOUT_CLEARED', data: { sequenceId: 1, maxAge: 30000 } });
    expect(fresh.reject).not.toHaveBeenCalled();
    expect(rm.getStatus().requests.map((r) => r.sequenceId)).toEqual([2]);
  });
});
