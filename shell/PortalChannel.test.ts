/*
 * Sends through a portal channel over fake window frames and inspects the function calls recorded
 * on the link. The cases cover one portal frame, none at all, and a frame whose page threw.
 */
import { describe, expect, it } from 'vitest';
import { appWindowFrames } from '../tools/dev/FakeAppWindowFrames';
import { PortalChannel } from './PortalChannel';

describe('PortalChannel', () => {
  it('calls the bridge in the portal frame page world only, with channel and payload as values', async () => {
    const { link, frames } = appWindowFrames();
    // The inner quotes would break a payload pasted into script text; here it travels as a call
    // argument and must arrive unchanged.
    const notice = { value: false, user: { name: 'ink "kitchen"' } };
    await new PortalChannel(frames).send('info', notice);
    const calls = link.commands('Runtime.callFunctionOn');
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      sessionId: 'S-PORTAL',
      params: { executionContextId: 1, arguments: [{ value: 'info' }, { value: notice }] },
    });
    expect(String((calls[0].params as { functionDeclaration: string }).functionDeclaration)).toContain('__pigmarasPortalDeliver');
  });

  it('drops the payload when no portal frame exists, and reports a portal that threw', async () => {
    const empty = appWindowFrames();
    // With its one portal frame gone, the registry yields no contexts, so send resolves without
    // issuing a command.
    empty.frames.remove('S-PORTAL');
    await new PortalChannel(empty.frames).send('info', 1);
    expect(empty.link.commands('Runtime.callFunctionOn')).toEqual([]);
    const { link, frames } = appWindowFrames();
    link.answer('Runtime.callFunctionOn', () => ({
      result: { type: 'undefined' },
      exceptionDetails: { exceptionId: 1, text: 'Uncaught', lineNumber: 0, columnNumber: 0 },
    }));
    // The answer carries no exception description, so the error falls back to the text "Uncaught".
    await expect(new PortalChannel(frames).send('info', 1)).rejects.toThrow('The portal did not take "info": Uncaught');
  });
});
