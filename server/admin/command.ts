/*
 * Turns the operator tool's arguments into a checked command and carries it out on the admin
 * store. Parsing answers either a command object or a plain string saying what is wrong, so a
 * caller must tell the two apart by type before running anything. A run hands the change to the
 * operator functions, then writes an audit row, then prints the result. One `now` serves both the
 * change and its audit row, and the returned number is the exit code.
 */
import type { AdminStore } from '../store/admin_store';
import type { ConsoleAddress } from './address';
import { addOperator, disableOperator, isOperatorName, resetOperator } from './operators';
import { isRole, ROLES } from './permissions';
import { shanghaiTime } from './time';

export const USAGE = `usage: npm run operator -- add <name> --role <${ROLES.join('|')}>
       npm run operator -- list
       npm run operator -- disable <name>
       npm run operator -- reset <name>`;

export type OperatorCommand =
  | { command: 'add'; name: string; role: (typeof ROLES)[number] }
  | { command: 'list' }
  | { command: 'disable' | 'reset'; name: string };

/** The command, or why it is not one. */
export function parseArgs(args: readonly string[]): OperatorCommand | string {
  const [command, ...rest] = args;
  if (command === 'list' && rest.length === 0) return { command };
  // The name is taken as typed, without the pattern check that `add` makes; one that matches no
  // operator ends in exit code 1 when the command runs.
  if ((command === 'disable' || command === 'reset') && rest.length === 1) return { command, name: rest[0] };
  if (command === 'add') {
    const at = rest.indexOf('--role');
    const role = at >= 0 ? rest[at + 1] : undefined;
    // Drops the flag and its value by position, so the name may stand before or after them: for
    // `li --role x`, `at` is 1, indexes 1 and 2 go, and `['li']` remains.
    const names = rest.filter((_, i) => i !== at && i !== at + 1);
    if (names.length !== 1) return 'add needs one name';
    if (!role || !isRole(role)) return `--role must be one of ${ROLES.join(', ')}`;
    if (!isOperatorName(names[0])) return 'a name is 2 to 32 letters, digits, ".", "_" or "-"';
    return { command, name: names[0], role };
  }
  return command ? `unknown command "${command}"` : 'no command';
}

/**
 * Results go to `out` and refusals to `err`, one call a line with no line ending included.
 */
export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** What an operator's tool does is audited as the console's actions are, under this name. */
const COMMAND_OPERATOR = { operator: 'cli', role: 'cli', request_id: '' };

/** Runs one command; answers the exit code. */
export async function runOperatorCommand(
  command: OperatorCommand,
  store: AdminStore,
  address: ConsoleAddress,
  now: number,
  io: Output,
): Promise<number> {
  // Called only once a change has succeeded: the refusals below return 1 before reaching it, and
  // `list` changes nothing and leaves no row.
  const audit = (action: string, target: string, summary: string) =>
    store.audit({ ...COMMAND_OPERATOR, at: now, action, target, summary });
  switch (command.command) {
    case 'list': {
      const operators = await store.operators();
      if (operators.length === 0) io.out('no operators yet');
      for (const o of operators) {
        const last = o.last_sign_in_at === null ? 'never signed in' : `last sign-in ${shanghaiTime(o.last_sign_in_at)} (Beijing time)`;
        io.out(`${o.name}\t${o.role}\t${o.state}\t${last}`);
      }
      return 0;
    }
    case 'add': {
      const added = await addOperator(store, address, command.name, command.role, now);
      if (added === 'exists') {
        io.err(`an operator named "${command.name}" exists already (use reset for a new set-up link)`);
        return 1;
      }
      await audit('operator_add', command.name, `新增操作员，角色 ${command.role}（命令行）`);
      io.out(`Operator "${command.name}" (${command.role}) added. Set-up link, valid 24 hours, for one use:`);
      // The link goes to the output alone; the audit summary above names just the role, which
      // keeps the token out of the audit rows.
      io.out(added.setupUrl);
      return 0;
    }
    case 'reset': {
      const reset = await resetOperator(store, address, command.name, now);
      if (!reset) {
        io.err(`no operator named "${command.name}"`);
        return 1;
      }
      await audit('operator_reset', command.name, `状态 ${reset.operator.state} → pending，发出新的设置链接，会话全部结束（命令行）`);
      io.out(`Every session of "${command.name}" ended. New set-up link, valid 24 hours, for one use:`);
      io.out(reset.setupUrl);
      return 0;
    }
    case 'disable': {
      const operator = await disableOperator(store, command.name, now);
      if (!operator) {
        io.err(`no operator named "${command.name}"`);
        return 1;
      }
      // Awaited before the success line, so a failed audit write rejects the run although the
      // operator is already disabled.
      await audit('operator_disable', command.name, `状态 ${operator.state} → disabled，会话全部结束（命令行）`);
      io.out(`Operator "${command.name}" disabled; every session of theirs has ended.`);
      return 0;
    }
  }
}
