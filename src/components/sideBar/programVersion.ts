import packageDescription from '../../../package.json' with { type: 'json' };

/** This program's version, from its package description, as the status blocks show it. */
export const PROGRAM_VERSION: string = packageDescription.version;
