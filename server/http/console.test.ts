/*
 * Exercises the typed commands and the line formatter as plain functions, with no terminal and no
 * server. The command tests build a fresh state, run a line and compare the answer lines, or look
 * at the state afterwards. The formatter tests compare the plain and the terminal form of the same
 * text.
 */
import { describe, expect, it } from 'vitest';
import { consoleLine, HELP, runCommand } from './console';
import { buildState } from '../store/state';

describe('console commands', () => {
  it('unbind frees one member or all, and ends their sessions', () => {
    const state = buildState('123456');
    state.members.get(1)!.deviceid = 'dev-1';
    state.members.get(2)!.deviceid = 'dev-2';
    state.sessions.set(1, 'tok');
    expect(runCommand(state, ' unbind 13800000001 ')).toEqual(['13800000001 is free: it can log in from any browser once']);
    // Checks both sides: member 1 loses the device and the session, member 2 keeps its device.
    expect([state.members.get(1)!.deviceid, state.sessions.has(1), state.members.get(2)!.deviceid]).toEqual(['', false, 'dev-2']);
    // Counts 1, not 2, because member 1 was freed above and members without a device are skipped.
    expect(runCommand(state, 'unbind all')).toEqual(['freed 1 member(s)']);
    expect(state.members.get(2)!.deviceid).toBe('');
  });

  it.each([
    ['unbind 13900000000', ['no member 13900000000']],
    ['help', HELP],
    ['', []],
    ['drop tables', ['unknown command: drop tables', ...HELP]],
  ])('%j answers %j', (line, want) => {
    expect(runCommand(buildState('123456'), line)).toEqual(want);
  });
});

describe('console lines', () => {
  it.each([
    ['[sms] 13800000001 register 246810', false, '*** SMS code for 13800000001 (register): 246810 ***'],
    ['[sms] 13800000001 register 246810', true, '\x1b[1;30;43m SMS code for 13800000001 (register): 246810 \x1b[0m'],
    ['POST /api/login/index 200 0', true, 'POST /api/login/index 200 0'],
  ])('%j (tty %s) prints %j', (line, tty, want) => {
    expect(consoleLine(line, tty)).toBe(want);
  });
});
