// The stand-in's console: what it prints and the few commands a demo needs.
import { memberByMobile, releaseDevice } from '../domain/accounts';
import { approveAgency } from '../domain/city-agency';
import { advanceDay, standInNow } from '../domain/days';
import { decideComplaint, openComplaints, openFeedback, replyFeedback } from '../domain/feedback';
import { formatTime } from '../domain/time';
import { DECISION_TEXT, type Decision } from '../domain/trades';
import { describeRun } from './daily';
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
  '  complaints        list the trade complaints awaiting a decision',
  '  decide <trade id> buyer|seller|close [reply]',
  '                    decide a complaint: 买家胜 (the buyer gets the held coupons), 卖家胜 or',
  '                    强制关闭 (the seller gets them back); the trade ends',
  '  feedback          list the feedback awaiting a reply',
  '  reply <feedback id> <text>',
  '                    reply to a feedback and close it',
  '  day               move the stand-in\'s clock one day on and run that day (packets produce)',
  '  help              this list',
];

/**
 * English words and Chinese labels lead to the same numbers, so "decide 12 seller" and "decide 12
 * 卖家胜" both give 2.
 */
const DECISIONS: Record<string, Decision> = { buyer: 1, 买家胜: 1, seller: 2, 卖家胜: 2, close: 3, 强制关闭: 3 };

/**
 * Falls back to the id as text when the state holds no such member, so a listing still prints its
 * line.
 */
const mobileOf = (state: State, id: number) => state.members.get(id)?.mobile ?? String(id);

/** Runs one typed line; the answer lines to print. `clock` is the machine's. */
export function runCommand(state: State, line: string, clock: () => number = Date.now): string[] {
  // " reply 5  thank   you " gives cmd "reply", arg "5" and rest "thank you": the ends are trimmed
  // and inner runs of blanks shrink to one. An empty line splits into a single empty word, which
  // the check below answers with no lines.
  const [cmd = '', arg = '', ...more] = line.trim().split(/\s+/);
  const rest = more.join(' ');
  if (cmd === '') return [];
  if (cmd === 'complaints' && !arg) {
    const open = openComplaints(state);
    if (!open.length) return ['no complaint awaits a decision'];
    return open.map(({ complaint: c, buyer, seller, trade }) => {
      const held = trade ? `, ${trade.num} coupons held` : '';
      return `trade ${c.tradeId}: buyer ${mobileOf(state, buyer)}, seller ${mobileOf(state, seller)}${held}, filed ${c.createtime} by ${mobileOf(state, c.memberId)}: ${c.content}`;
    });
  }
  // Object.hasOwn keeps inherited names such as "constructor" from passing as a decision; a
  // missing word becomes "" and fails too. A line that fails here falls through to the
  // unknown-command answer.
  if (cmd === 'decide' && /^\d+$/.test(arg) && Object.hasOwn(DECISIONS, more[0] ?? '')) {
    const decision = DECISIONS[more[0]];
    // more[0] is the decision word, so the reply starts at the second one. With no words left, the
    // ruling's own text is sent instead.
    const reply = more.slice(1).join(' ') || `平台裁定：${DECISION_TEXT[decision]}`;
    const now = standInNow(state, clock());
    return [decideComplaint(state, Number(arg), decision, reply, now) ? `trade ${arg}: ${DECISION_TEXT[decision]}, the trade has ended` : `no open complaint on trade ${arg}`];
  }
  if (cmd === 'feedback' && !arg) {
    const open = openFeedback(state);
    if (!open.length) return ['no feedback awaits a reply'];
    return open.map((f) => `feedback ${f.id}: ${mobileOf(state, f.memberId)}, ${f.type}, ${f.ctime}: ${f.title}`);
  }
  // A reply without text does not match, so a feedback cannot be closed with an empty answer.
  if (cmd === 'reply' && /^\d+$/.test(arg) && rest) {
    const now = standInNow(state, clock());
    return [replyFeedback(state, Number(arg), rest, now) ? `feedback ${arg}: replied, it is done` : `no open feedback ${arg}`];
  }
  if (cmd === 'day' && !arg) {
    const r = advanceDay(state, clock());
    // Read after advanceDay, so the time printed is the one already moved on.
    return [`the stand-in's clock is now ${formatTime(standInNow(state, clock()))}`, ...describeRun(r)];
  }
  if (cmd === 'unbind' && arg === 'all') {
    let n = 0;
    // The device is tested first, so members already free are neither released again nor counted.
    for (const m of state.members.values()) if (m.deviceid && releaseDevice(state, m.mobile)) n++;
    return [`freed ${n} member(s)`];
  }
  if (cmd === 'unbind' && /^\d{11}$/.test(arg)) {
    return [releaseDevice(state, arg) ? `${arg} is free: it can log in from any browser once` : `no member ${arg}`];
  }
  // Takes exactly 11 digits; a shorter or longer number ends up as an unknown command rather than
  // "no member".
  if ((cmd === 'approve' || cmd === 'reject') && /^\d{11}$/.test(arg)) {
    const m = memberByMobile(state, arg);
    if (!m) return [`no member ${arg}`];
    const verb = cmd === 'approve' ? 'approved' : 'rejected';
    const out: string[] = [];
    // The review and the seller applications are decided independently and each adds its own line,
    // so one call can answer with several. If neither was under way, out stays empty and the last
    // line says so.
    if (decideReview(state, m.id, cmd === 'approve')) out.push(`${arg}: review ${verb}`);
    for (const kind of decideApplications(state, m.id, cmd === 'approve')) out.push(`${arg}: ${kind === SUPPLIER ? 'supplier' : 'store'} application ${verb}`);
    return out.length ? out : [`${arg} has no review under way`];
  }
  if (cmd === 'agent' && /^\d{11}$/.test(arg)) {
    const m = memberByMobile(state, arg);
    if (!m) return [`no member ${arg}`];
    return [approveAgency(state, m.id) ? `${arg}: city agency in force` : `${arg} holds no city agency`];
  }
  // The branches above return when they match, so a known command with unfit arguments also lands
  // here: "unbind 123" is answered as unknown, followed by the help.
  return cmd === 'help' ? HELP : [`unknown command: ${line.trim()}`, ...HELP];
}

/** SMS codes must stand out on a busy console. */
export function consoleLine(line: string, tty: boolean): string {
  // Lines without this prefix pass through untouched, on a terminal or not.
  if (!line.startsWith('[sms]')) return line;
  // Splits at single spaces and skips the prefix: "[sms] 13800000001 register 246810" gives the
  // mobile, "register" and "246810". Words after the fourth are dropped.
  const [, mobile, screen, code] = line.split(' ');
  const text = `SMS code for ${mobile} (${screen}): ${code}`;
  // The escape codes print bold black on yellow, and the closing one resets the style so that
  // later lines are not coloured. Output that is not a terminal gets stars, which keeps escape
  // codes out of it.
  return tty ? `\x1b[1;30;43m ${text} \x1b[0m` : `*** ${text} ***`;
}
