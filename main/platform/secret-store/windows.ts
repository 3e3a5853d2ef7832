// DPAPI of the current Windows user, through the PowerShell runner: the secret travels in an
// environment variable, never in the script text.
import { decodeBase64Output, type PowerShellRunner } from '../powershell';
import { SecretStoreFailure } from './failure';
import type { SecretStore } from './types';

/**
 * Both the scripts and the values handed to the runner use this one name, so the two cannot drift
 * apart.
 */
export const secretInputVariable = 'HEYU_SECRET_INPUT';

/**
 * 'Stop' ends the script at the first error instead of running on to the output line. `Add-Type`
 * loads the assembly that holds `ProtectedData`.
 */
const prelude = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Security',
  '$scope = [System.Security.Cryptography.DataProtectionScope]::CurrentUser',
];

/**
 * Input and output are base64, so no character depends on the console's encoding. `${...}` is
 * filled in here, while `$env:` and the other names are left for PowerShell.
 */
const protectScript = [
  ...prelude,
  `$plain = [Convert]::FromBase64String($env:${secretInputVariable})`,
  '$sealed = [System.Security.Cryptography.ProtectedData]::Protect($plain, $null, $scope)',
  '[Console]::Out.Write([Convert]::ToBase64String($sealed))',
].join('\n');

const revealScript = [
  ...prelude,
  `$sealed = [Convert]::FromBase64String($env:${secretInputVariable})`,
  '$plain = [System.Security.Cryptography.ProtectedData]::Unprotect($sealed, $null, $scope)',
  '[Console]::Out.Write([Convert]::ToBase64String($plain))',
].join('\n');

/**
 * Seals nothing: it loads the assembly and writes 'ok' in base64, so it needs no input.
 */
const probeScript = [
  ...prelude,
  "[Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes('ok')))",
].join('\n');

async function run(runner: PowerShellRunner, script: string, input: string): Promise<string> {
  try {
    return await runner(script, { [secretInputVariable]: input });
  } catch {
    // the runner's error text may quote the input; it is not passed on
    throw new SecretStoreFailure('DPAPI call failed');
  }
}

export function createWindowsSecretStore(runner: PowerShellRunner): SecretStore {
  return {
    async available() {
      try {
        return decodeBase64Output(await runner(probeScript, {})) === 'ok';
      } catch {
        return false;
      }
    },
    async protect(text) {
      // Output that is empty after trimming is refused, so a caller never keeps an empty string as
      // its sealed secret.
      const sealed = (await run(runner, protectScript, Buffer.from(text, 'utf8').toString('base64'))).trim();
      if (!sealed) throw new SecretStoreFailure('DPAPI returned nothing');
      return sealed;
    },
    async reveal(sealed) {
      // `sealed` is base64 already and goes in unchanged.
      return decodeBase64Output(await run(runner, revealScript, sealed));
    },
  };
}
