/*
 * Defines the admin commands that add directory entries and users, issue login codes and revoke
 * auth keys. Each command pairs its usage text and options with a run function, which reads the
 * arguments, hands them to a domain function with the context's database and prints the outcome.
 * Two factories build the similar commands, while add-user is written out in full. Errors are not
 * caught here: they reject run before its success line is printed.
 */
import { addEntry, type EntryKind } from '../../domain/directory';
import { DomainError } from '../../domain/errors';
import { issueLoginCode } from '../../domain/loginCodes';
import { revokeKeysOfMobile } from '../../domain/sessions';
import { addUser, findUserByMobile, USER_TYPES, type User } from '../../domain/users';
import { optionalNumber, optionalText, requiredText } from '../args';
import type { CliContext, Command } from '../types';

/**
 * Builds the add command of one directory kind. Only a division declares --lat and --lng; for the
 * other kinds run passes null for both without looking at the options. The extra text only
 * lengthens the usage line, so it must be kept in step with the options by hand.
 */
function addEntryCommand(kind: EntryKind, extra = ''): Command {
  return {
    usage: `add-${kind} --label <label> --value <value>${extra}`,
    summary: `Adds a ${kind} (the value is what the app sends back, the label what it shows)`,
    options: {
      label: { type: 'string' },
      value: { type: 'string' },
      ...(kind === 'division' ? { lat: { type: 'string' }, lng: { type: 'string' } } : {}),
    },
    // The message prints the entry that addEntry returns, not the raw options.
    async run(ctx, args) {
      const entry = await addEntry(ctx.db, kind, {
        label: requiredText(args, 'label'),
        value: requiredText(args, 'value'),
        latitude: kind === 'division' ? optionalNumber(args, 'lat') : null,
        longitude: kind === 'division' ? optionalNumber(args, 'lng') : null,
      });
      ctx.print(`Added ${kind} "${entry.label}" with value "${entry.value}"`);
    },
  };
}

/** A command on one existing user, named by mobile number: `<name> <mobile>`. */
function userCommand(name: string, summary: string, act: (ctx: CliContext, user: User) => Promise<void>): Command {
  // The lookup and the unknown-number error live here, so act runs only with a user that was
  // found.
  return {
    usage: `${name} <mobile>`,
    summary,
    positionals: 1,
    async run(ctx, args) {
      const mobile = args.positionals[0];
      const user = await findUserByMobile(ctx.db, mobile);
      if (!user) throw new DomainError(`No user with the mobile number ${mobile}`);
      await act(ctx, user);
    },
  };
}

/**
 * Keyed by the word typed on the command line. For the userCommand entries the same name is passed
 * again for the usage line, so a rename must change both.
 */
export const accountCommands: Record<string, Command> = {
  'add-division': addEntryCommand('division', ' [--lat <latitude> --lng <longitude>]'),
  'add-designation': addEntryCommand('designation'),
  'add-organisation': addEntryCommand('organisation'),

  'add-user': {
    usage:
      'add-user --name <name> --mobile <number> --division <label|value> --type <user type> ' +
      '[--designation <label|value>] [--organisation <label|value>] [--lat <latitude> --lng <longitude>]',
    summary: `Adds a user; user types: ${USER_TYPES.join(', ')}. Staff need a designation, volunteers an organisation`,
    options: {
      name: { type: 'string' },
      mobile: { type: 'string' },
      division: { type: 'string' },
      designation: { type: 'string' },
      type: { type: 'string' },
      organisation: { type: 'string' },
      lat: { type: 'string' },
      lng: { type: 'string' },
    },
    // A missing name, mobile, division or type stops the command before addUser is called.
    // Designation and organisation are only passed on as text or undefined, so the rule about who
    // needs which is not checked here.
    async run(ctx, args) {
      const user = await addUser(ctx.db, {
        name: requiredText(args, 'name'),
        mobile: requiredText(args, 'mobile'),
        division: requiredText(args, 'division'),
        userType: requiredText(args, 'type'),
        designation: optionalText(args, 'designation'),
        organisation: optionalText(args, 'organisation'),
        latitude: optionalNumber(args, 'lat'),
        longitude: optionalNumber(args, 'lng'),
      });
      ctx.print(
        `Added ${user.userType} user "${user.name}" (${user.mobile}) in ${user.division?.label ?? 'no division'}`,
      );
    },
  },

  'issue-code': userCommand(
    'issue-code',
    'Issues a new 6-digit login code to the user (replacing the old one) and prints it once',
    async (ctx, user) => {
      // The plain code is held only in this variable and printed by the next line. Running the
      // command again issues another code and does not show this one again.
      const code = await issueLoginCode(ctx.db, user.id, ctx.now());
      ctx.print(`Login code for ${user.mobile} (${user.name}): ${code}`);
      ctx.print('It is shown only now; hand it to the user.');
    },
  ),

  'revoke-keys': userCommand(
    'revoke-keys',
    'Revokes every auth key of the user: their devices must sign in again',
    async (ctx, user) => {
      // Revokes by mobile number, not by user id. The result is the number of keys revoked, so 0
      // prints "Revoked 0 auth keys" and is no error.
      const n = await revokeKeysOfMobile(ctx.db, user.mobile, ctx.now());
      ctx.print(`Revoked ${n} auth key${n === 1 ? '' : 's'} of ${user.mobile} (${user.name})`);
    },
  ),
};
