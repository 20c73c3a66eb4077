/*
 * The team backend for tests, in two forms:
 *
 * 1. TestGateway (gateway.ts): the project's server SQL (server/sql/*.sql) on embedded
 *    Postgres behind HTTP and WebSocket, spoken to by the real backend client. Use it
 *    where the policies, the procedures, the upsert key, realtime or the network
 *    matter (integration tests, two-device tests, benchmarks). Start it once per test
 *    file (about 2.5 s), reset it between tests; useTestGateway (test_hooks.ts) does
 *    both and closes the test's clients:
 *
 *      const gateway = await TestGateway.start();
 *      const { owner, teamId } = await newTeam(gateway, pool);      // team_fixture.ts
 *      const assistant = await newAssistant(gateway, pool, owner, teamId, { can_delete_payments: true });
 *      // owner.client / assistant.client are real clients with a ws realtime transport
 *      gateway.faults.add({ table: 'payments', method: 'POST', status: 503, times: 2 });
 *      gateway.faults.add({ rpc: 'is_device_still_bound', hang: true });
 *      gateway.down(); gateway.up();            // an outage: requests fail as unreachable
 *      gateway.dropRealtime();                  // the clients reconnect and join again
 *      gateway.advanceClock(ms);                // access tokens expire (401 PGRST303)
 *      await gateway.realtimeIdle();            // every committed change relayed
 *      await gateway.sql('select * from public.payments');   // past the policies
 *      gateway.requests                         // method, path, query and status of each call
 *
 *
 * 2. FakeBackendClient (fake_client.ts): the same client calls answered in memory, with
 *    scripted answers (empty, rows, value, error, fk for 23503, timeout, network,
 *    expired) and a log of every call, for unit tests with fake timers. Its answers
 *    are checked against the gateway's by fake_client.test.ts.
 *
 * Neither is part of the app: only tests and scripts import this folder.
 */
export { TestGateway } from './gateway';
export { signedUpClient } from './gateway_client';
export { FakeBackendClient, type FakeAnswer, type Row } from './fake_client';
export * from './team_fixture';
