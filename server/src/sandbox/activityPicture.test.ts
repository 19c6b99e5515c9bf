/*
 * Requests the picture's path from a server started with and without the sandbox, expecting an SVG
 * in the brand colour or a 404.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../test/harness';
import { activityPicturePath } from '../../../contract/paths';

let server: TestServer | undefined;
afterEach(async () => {
  // The server is started inside the test, so it may still be undefined here if starting failed.
  await server?.close();
  server = undefined;
});

describe('the intercity activity picture', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('with the sandbox %s answers %i at the path the client asks for', async (sandbox, status) => {
    server = await testServer({ sandbox });
    const reply = await server.app.inject({ method: 'GET', url: activityPicturePath });
    expect(reply.statusCode).toBe(status);
    if (sandbox) {
      expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(reply.body).toContain('#517CFE');
    }
  });
});
