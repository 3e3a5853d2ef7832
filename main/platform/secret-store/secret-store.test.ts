/*
 * Exercises the store that `createSecretStore` gives for each platform setting: key file, keyring
 * and Windows. Each test works in a fresh temporary folder, so two stores share only what a test
 * leaves on disk. The key file tests switch the keyring off, the keyring tests run a shell script
 * in place of `secret-tool`, and the Windows tests pass in a runner function, so no real keyring
 * or DPAPI is touched. A second store over the same folder plays a restart, because the local
 * store reads its location record and key again on each call.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSecretStore } from './index';
import { keyFileName, locationFileName } from './local';
import { secretInputVariable } from './windows';

let base: string;
beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'secret-store-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * `getuid` does not exist on Windows, where the optional call gives undefined and this is false.
 * Handing a file to another user needs root, so the ownership test depends on it.
 */
const isRoot = process.getuid?.() === 0;
/**
 * `keyring: false` makes `newKey` go straight to the key file, so the result does not depend on a
 * keyring running on the test machine.
 */
const fileStore = (folder: string, instanceId = 'main') =>
  createSecretStore({ folder, instanceId, platform: 'linux', keyring: false });

/**
 * Changes the lowest bit of one decoded byte and encodes again. The text stays valid base64 of the
 * same length, so a refusal comes from the seal and not from the decoding.
 */
function flipByte(sealed: string, index: number): string {
  const bytes = Buffer.from(sealed, 'base64');
  bytes[index] ^= 0x01;
  return bytes.toString('base64');
}

describe('key file store', () => {
  it('makes a private folder and key file and opens only what it sealed', async () => {
    const folder = path.join(base, 'userData');
    const store = fileStore(folder);
    const sealed = await store.protect('abcdefghij');
    expect(sealed).not.toContain('abcdefghij');
    // Text that was only encoded would pass the check above. latin1 turns each byte into one
    // character, so plain bytes left in the seal would show here.
    expect(Buffer.from(sealed, 'base64').toString('latin1')).not.toContain('abcdefghij');
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(folder, keyFileName)).mode & 0o777).toBe(0o600);
    // 32 bytes is the raw key; its base64 form, as the keyring gets it, would take 44.
    expect(statSync(path.join(folder, keyFileName)).size).toBe(32);
    expect(JSON.parse(readFileSync(path.join(folder, locationFileName), 'utf8'))).toEqual({ key: 'file' });
    // a fresh store over the same folder finds the same key
    await expect(fileStore(folder).reveal(sealed)).resolves.toBe('abcdefghij');
    // two seals of one text differ (random nonce)
    expect(await store.protect('abcdefghij')).not.toBe(sealed);
  });

  it('refuses a sealed text with a changed byte, or one sealed under another instance’s key', async () => {
    const store = fileStore(path.join(base, 'a'));
    const sealed = await store.protect('授权码-123');
    // The sealed bytes are version (0), nonce (1 to 12), tag (13 to 28) and then the body, so 0,
    // 5, 20 and the last index change one byte in each part. This text is 13 bytes in UTF-8, which
    // puts the last index at 41.
    for (const index of [0, 5, 20, Buffer.from(sealed, 'base64').length - 1]) {
      await expect(store.reveal(flipByte(sealed, index))).rejects.toThrow();
    }
    const other = fileStore(path.join(base, 'b'), 'copy2');
    // Gives the second instance a key of its own first. Without it `reveal` would refuse because
    // no key has been made, and the test would say nothing about a wrong key.
    await other.protect('its own');
    await expect(other.reveal(sealed)).rejects.toThrow();
    // Decodes to 10 bytes, fewer than the 29 that version, nonce and tag need, so it is refused
    // before any decryption.
    await expect(store.reveal('not sealed at all')).rejects.toThrow();
  });

  it.each([
    ['the key file', (folder: string) => chmodSync(path.join(folder, keyFileName), 0o644)],
    ['the folder', (folder: string) => chmodSync(folder, 0o755)],
  ])('refuses to seal or open when %s is open to others', async (_what, widen) => {
    const folder = path.join(base, 'userData');
    const store = fileStore(folder);
    const sealed = await store.protect('x');
    const keyBefore = readFileSync(path.join(folder, keyFileName));
    widen(folder);
    await expect(store.protect('abcdefghij')).rejects.toThrow();
    await expect(store.reveal(sealed)).rejects.toThrow();
    // `available` asks for the key with creation allowed, as `protect` does, so the same refusal
    // arrives here as false.
    await expect(store.available()).resolves.toBe(false);
    expect(readFileSync(path.join(folder, keyFileName))).toEqual(keyBefore);
  });

  it.runIf(isRoot)('refuses a key file owned by another user', async () => {
    const folder = path.join(base, 'userData');
    const store = fileStore(folder);
    await store.protect('x');
    // The ids only have to differ from root's 0. Root can still read the file, so the refusal has
    // to come from looking at the owner, not from a failed read.
    chownSync(path.join(folder, keyFileName), 65534, 65534);
    await expect(store.protect('abcdefghij')).rejects.toThrow();
  });

  it('never makes a second key when the recorded key file has gone', async () => {
    const folder = path.join(base, 'userData');
    const sealed = await fileStore(folder).protect('x');
    // The location record stays behind and still says 'file', so `key` goes to `existingKey` and
    // never reaches `newKey`. A new key here would leave the earlier sealed text impossible to
    // open.
    rmSync(path.join(folder, keyFileName));
    await expect(fileStore(folder).reveal(sealed)).rejects.toThrow();
    await expect(fileStore(folder).protect('y')).rejects.toThrow();
    expect(existsSync(path.join(folder, keyFileName))).toBe(false);
  });
});

/** A stand-in `secret-tool` that keeps its secrets in files and writes each call's arguments down. */
function standInSecretTool(mode: 'working' | 'hanging'): { program: string; calls: string } {
  const bin = path.join(base, 'bin');
  const program = path.join(bin, 'secret-tool');
  const calls = path.join(base, 'calls.txt');
  const vault = path.join(base, 'vault');
  // The script reads this file on every call, so a test can turn a working tool into a hanging one
  // between two calls.
  writeFileSync(path.join(base, 'mode'), mode);
  // The file name is built from the attributes alone: `sed` drops the command word and the label,
  // which is two words long because of the space before the instance id, so `store` and `lookup`
  // reach the same file. `exec` lets `sleep` take over the shell's process, so killing the child
  // ends the sleep too and closes its output.
  const script = `#!/bin/sh
printf '%s\\n' "$*" >> '${calls}'
if [ "$(cat '${path.join(base, 'mode')}')" = hanging ]; then exec sleep 30; fi
key=$(printf '%s' "$*" | sed 's/^[a-z]* //; s/--label=[^ ]* [^ ]* //' | tr -c 'a-z0-9' _)
case "$1" in
  store) cat > '${vault}'.$key ;;
  lookup) [ -f '${vault}'.$key ] || exit 1; cat '${vault}'.$key ;;
esac
`;
  mkdirSync(bin, { recursive: true });
  writeFileSync(program, script, { mode: 0o755 });
  return { program, calls };
}

describe('keyring store', () => {
  it('keeps the key in the keyring, passed on standard input only', async () => {
    const tool = standInSecretTool('working');
    const folder = path.join(base, 'userData');
    const store = createSecretStore({
      folder,
      instanceId: 'main',
      platform: 'linux',
      keyring: { program: tool.program },
    });
    // The first use stores the key, looks it up again and records 'keyring' only when both are
    // equal, which is why the log below holds a `store` and a `lookup`.
    const sealed = await store.protect('abcdefghij');
    expect(JSON.parse(readFileSync(path.join(folder, locationFileName), 'utf8'))).toEqual({ key: 'keyring' });
    expect(existsSync(path.join(folder, keyFileName))).toBe(false);
    await expect(store.reveal(sealed)).resolves.toBe('abcdefghij');
    const calls = readFileSync(tool.calls, 'utf8');
    expect(calls).toMatch(/^store /m);
    expect(calls).toMatch(/^lookup /m);
    const vaultFile = readdirSync(base).find((name) => name.startsWith('vault.'));
    const vaultKey = readFileSync(path.join(base, vaultFile!), 'utf8');
    expect(Buffer.from(vaultKey, 'base64')).toHaveLength(32);
    // Command-line arguments can be read by other processes on many systems, so neither the key
    // nor the text may appear among them.
    expect(calls).not.toContain(vaultKey);
    expect(calls).not.toContain('abcdefghij');
  });

  it('ends a call that hangs and then refuses instead of making a new key', async () => {
    const tool = standInSecretTool('working');
    const folder = path.join(base, 'userData');
    const options = { program: tool.program, timeoutMs: 300 };
    const sealed = await createSecretStore({
      folder,
      instanceId: 'main',
      platform: 'linux',
      keyring: options,
    }).protect('x');
    writeFileSync(path.join(base, 'mode'), 'hanging');
    const started = Date.now();
    const store = createSecretStore({ folder, instanceId: 'main', platform: 'linux', keyring: options });
    await expect(store.reveal(sealed)).rejects.toThrow();
    await expect(store.protect('y')).rejects.toThrow();
    // `reveal` and `protect` each make one lookup that is cut off after 300 ms, about 600 ms
    // together; waiting for the script would take 30 seconds a call.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(existsSync(path.join(folder, keyFileName))).toBe(false);
  });

  it('falls back to the key file where no keyring answers at first use', async () => {
    const folder = path.join(base, 'userData');
    // Starting a missing program ends in a `SecretStoreFailure`, the one kind of error that
    // `newKey` answers by going on to the key file.
    const store = createSecretStore({
      folder,
      instanceId: 'main',
      platform: 'linux',
      keyring: { program: path.join(base, 'no-such-secret-tool') },
    });
    const sealed = await store.protect('abc');
    expect(JSON.parse(readFileSync(path.join(folder, locationFileName), 'utf8'))).toEqual({ key: 'file' });
    await expect(store.reveal(sealed)).resolves.toBe('abc');
  });
});

describe('Windows store', () => {
  it('runs DPAPI with the secret in an environment variable, never in the script', async () => {
    const runs: { script: string; values: Record<string, string> }[] = [];
    // a runner that plays DPAPI by reversing the bytes
    const runner = async (script: string, values: Readonly<Record<string, string>>) => {
      runs.push({ script, values: { ...values } });
      // The probe passes no input variable, which tells it apart from the other two calls.
      if (!(secretInputVariable in values)) return Buffer.from('ok').toString('base64');
      // Reversing twice gives the first bytes back, so one step plays both Protect and Unprotect.
      const bytes = Buffer.from(values[secretInputVariable], 'base64').reverse();
      return bytes.toString('base64');
    };
    const store = createSecretStore({ folder: base, instanceId: 'main', platform: 'win32', runner });
    await expect(store.available()).resolves.toBe(true);
    const sealed = await store.protect('abcdefghij');
    expect(Buffer.from(sealed, 'base64').toString('utf8')).toBe('jihgfedcba');
    await expect(store.reveal(sealed)).resolves.toBe('abcdefghij');
    // `runs[0]` is the probe made by `available`; the seal and the opening follow in call order.
    expect(runs[1].script).toContain('ProtectedData]::Protect(');
    expect(runs[2].script).toContain('ProtectedData]::Unprotect(');
    for (const run of runs) {
      expect(run.script).not.toContain('abcdefghij');
      // The text travels in base64, so that form must stay out of the script as well.
      expect(run.script).not.toContain(Buffer.from('abcdefghij').toString('base64'));
    }
  });

  it('refuses without passing on the runner’s error text', async () => {
    const runner = async () => {
      throw new Error('failed with secret abcdefghij');
    };
    const store = createSecretStore({ folder: base, instanceId: 'main', platform: 'win32', runner });
    await expect(store.available()).resolves.toBe(false);
    // Turns the rejection into a value to look at. Had `protect` succeeded, this would be a string
    // and fail the `Error` check.
    const failure = await store.protect('abcdefghij').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toContain('abcdefghij');
  });
});
