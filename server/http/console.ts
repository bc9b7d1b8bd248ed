// The stand-in's console: what it prints and the few commands a demo needs.
import { memberByMobile, releaseDevice } from '../domain/accounts';
import { approveAgency } from '../domain/city-agency';
import { decideReview } from '../api/member-settings';
import { decideApplications, SUPPLIER } from '../domain/seller-applications';
import type { State } from '../store/state';

export const HELP = [
  'commands:',
  '  unbind <mobile>   free a member bound to another browser (ends its session)',
  '  unbind all        free every member',
  '  approve <mobile>  approve the real-name review and the seller applications under way',
  '  reject <mobile>   reject the real-name review and the seller applications under way',
  '  agent <mobile>    bring the member\'s city agency into force now',
  '  help              this list',
];

/** Runs one typed line; the answer lines to print. */
export function runCommand(state: State, line: string): string[] {
  const [cmd = '', arg = ''] = line.trim().split(/\s+/);
  if (cmd === '') return [];
  if (cmd === 'unbind' && arg === 'all') {
    let n = 0;
    for (const m of state.members.values()) if (m.deviceid && releaseDevice(state, m.mobile)) n++;
    return [`freed ${n} member(s)`];
  }
  if (cmd === 'unbind' && /^\d{11}$/.test(arg)) {
    return [releaseDevice(state, arg) ? `${arg} is free: it can log in from any browser once` : `no member ${arg}`];
  }
  if ((cmd === 'approve' || cmd === 'reject') && /^\d{11}$/.test(arg)) {
    const m = memberByMobile(state, arg);
    if (!m) return [`no member ${arg}`];
    const verb = cmd === 'approve' ? 'approved' : 'rejected';
    const out: string[] = [];
    if (decideReview(state, m.id, cmd === 'approve')) out.push(`${arg}: review ${verb}`);
    for (const kind of decideApplications(state, m.id, cmd === 'approve')) out.push(`${arg}: ${kind === SUPPLIER ? 'supplier' : 'store'} application ${verb}`);
    return out.length ? out : [`${arg} has no review under way`];
  }
  if (cmd === 'agent' && /^\d{11}$/.test(arg)) {
    const m = memberByMobile(state, arg);
    if (!m) return [`no member ${arg}`];
    return [approveAgency(state, m.id) ? `${arg}: city agency in force` : `${arg} holds no city agency`];
  }
  return cmd === 'help' ? HELP : [`unknown command: ${line.trim()}`, ...HELP];
}

/** SMS codes must stand out on a busy console. */
export function consoleLine(line: string, tty: boolean): string {
  if (!line.startsWith('[sms]')) return line;
  const [, mobile, screen, code] = line.split(' ');
  const text = `SMS code for ${mobile} (${screen}): ${code}`;
  return tty ? `\x1b[1;30;43m ${text} \x1b[0m` : `*** ${text} ***`;
}
