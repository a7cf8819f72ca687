import { DEMO_PASSWORD_ENV, type DemoPasswords, type DemoRole } from './settings';

export interface BannerFacts {
  address: string;
  db: string;
  workers: number;
  timeZone: string;
  /** This start created the demo accounts. */
  seeded: boolean;
  demo: DemoPasswords;
}

/**
 * What a start prints. A password appears only once: on the start that
 * seeded it, and only when it was generated; one given by the environment is
 * the operator's to keep, and a stored one may have been changed since.
 */
export function startBanner({ address, db, workers, timeZone, seeded, demo }: BannerFacts): string {
  const shown = address.replace('127.0.0.1', 'localhost');
  const accounts = (Object.keys(DEMO_PASSWORD_ENV) as DemoRole[]).map((role) => {
    const how = !seeded
      ? 'its stored password'
      : demo.generated.includes(role)
        ? `password ${demo.passwords[role]}`
        : `the password from ${DEMO_PASSWORD_ENV[role]}`;
    return `  ${role.padEnd(8)} ${how}`;
  });
  return [
    '',
    `Mavo CRM reference server listening on ${shown}`,
    `Database: ${db}; ${workers} server process${workers > 1 ? 'es' : ''}; time zone ${timeZone}`,
    `Open ${shown}/ in a browser and log in with one of the demo accounts:`,
    ...accounts,
    seeded && demo.generated.length > 0
      ? 'Generated passwords are shown this once; set the CRM_*_PASSWORD variables before the first start to choose them.'
      : 'Passwords are set when the database is first created and never printed again; `npm run passwd -- ACCOUNT` sets a new one.',
    '',
  ].join('\n');
}
