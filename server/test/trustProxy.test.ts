// Whose address the server sees behind a reverse proxy.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { fastifyOptions } from '../src/fastifyOptions';
import { loadSettings } from '../src/settings';

describe('TRUST_PROXY', () => {
  // The proxy (127.0.0.1, as inject connects) appended the caller it saw to what the caller sent.
  const forwarded = '6.6.6.6, 203.0.113.9';
  it.each([
    ['', '127.0.0.1'],
    ['0', '127.0.0.1'],
    ['1', '203.0.113.9'],
    ['2', '6.6.6.6'],
    ['true', '6.6.6.6'],
    ['127.0.0.1', '203.0.113.9'],
    ['10.0.0.0/8, 127.0.0.1', '203.0.113.9'],
  ])('%j: the caller is %s', async (value, ip) => {
    const fastify = Fastify(fastifyOptions(loadSettings({ TRUST_PROXY: value }), false));
    fastify.get('/ip', async (request) => request.ip);
    const answer = await fastify.inject({ url: '/ip', headers: { 'x-forwarded-for': forwarded } });
    expect(answer.body).toBe(ip);
    await fastify.close();
  });

  it('refuses anything else', () => {
    expect(() => loadSettings({ TRUST_PROXY: 'proxy.example' })).toThrow(/TRUST_PROXY/);
  });
});
