/*
 * Starts one real service for the suite and checks over HTTP that the root path returns the titled
 * page, while an unknown API path gives 404 with a JSON body holding just a string `error`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './harness.ts';

describe('service', () => {
  let svc: Service;
  beforeAll(async () => { svc = await startService(); });
  afterAll(async () => { await svc.close(); });

  it('serves the page and answers unknown API paths with JSON 404', async () => {
    const page = await fetch(svc.url + '/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>暖芽</title>');
    const api = await fetch(svc.url + '/api/nothing-here');
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ error: expect.any(String) });
  });
});
