import { describe, expect, it } from 'vitest';
import { AppWindow } from './AppWindow';

describe('AppWindow.withoutFrameBlocking', () => {
  it.each([
    { name: 'no blocking headers', headers: [{ name: 'Content-Type', value: 'text/html' }], result: [{ name: 'Content-Type', value: 'text/html' }] },
    { name: 'X-Frame-Options', headers: [{ name: 'X-Frame-Options', value: 'DENY' }, { name: 'A', value: '1' }], result: [{ name: 'A', value: '1' }] },
    {
      name: 'frame-ancestors among other directives',
      headers: [{ name: 'Content-Security-Policy', value: "default-src 'self'; frame-ancestors 'none'; script-src 'self'" }],
      result: [{ name: 'Content-Security-Policy', value: "default-src 'self'; script-src 'self'" }],
    },
    { name: 'a policy of frame-ancestors only', headers: [{ name: 'content-security-policy', value: "frame-ancestors 'self'" }], result: [] },
    {
      name: 'a report-only policy',
      headers: [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }],
      result: [{ name: 'Content-Security-Policy-Report-Only', value: "frame-ancestors 'none'" }],
    },
  ])('keeps everything but frame blocking: $name', ({ headers, result }) => {
    expect(AppWindow.withoutFrameBlocking(headers)).toEqual(result);
  });
});
