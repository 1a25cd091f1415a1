// A browser restart on a session's profile: quitting as a user does, then Firefox started again with
// the same settings and no automation of its own, so nothing but the browser's own restore opens a tab.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, firefoxPath, type Session } from './harness.ts';
import { evaluate } from './page.ts';
import { QUIET_ENV, QUIET_PREFS, extensionPrefs, userJs, type Prefs } from './profile.ts';

// Closing the last window is how a user quits here; the browser keeps the session to restore. The
// automation's own close takes the tabs away one by one first, and the browser then has nothing to restore.
export async function quit(s: Session): Promise<void> {
  const proc = s.browser.process();
  const exited = new Promise((r) => proc?.once('exit', r));
  await evaluate(s.first, async () => {
    for (const w of await browser.windows.getAll()) void browser.windows.remove(w.id!);
  }).catch(() => { /* the page went away with its window */ });
  await exited;
  s.browser.disconnect();
}

export interface Relaunched {
  proc: ChildProcess;
  // With `automation`: the WebDriver BiDi address Firefox names once it has started, to attach to
  // after the start is over (tabs closing while automation attaches would trouble it). Else null.
  endpoint: Promise<string> | null;
}

// `automation` also starts Firefox as the leader of its own process group, to be killed as one.
export function relaunch(s: Session, prefs: Prefs, o: { automation?: boolean } = {}): Relaunched {
  const addonId = JSON.parse(fs.readFileSync(path.join(ROOT, 'build.config.json'), 'utf8')).addonId;
  const profile = path.join(s.tmp, 'profile');
  fs.writeFileSync(path.join(profile, 'user.js'), userJs({
    ...QUIET_PREFS, ...extensionPrefs(addonId, s.uuid), 'intl.accept_languages': 'ru', ...prefs,
  }));
  const env = { ...process.env, HOME: s.home, ...QUIET_ENV };
  const args = ['--headless', '--no-remote', '--profile', profile];
  if (!o.automation) return { proc: spawn(firefoxPath(), args, { env, stdio: 'ignore' }), endpoint: null };
  const proc = spawn(firefoxPath(), [...args, '--remote-debugging-port=0'], {
    env, stdio: ['ignore', 'ignore', 'pipe'], detached: true,
  });
  const endpoint = new Promise<string>((resolve, reject) => {
    let err = '';
    const t = setTimeout(() => reject(new Error(`Firefox named no automation address:\n${err.slice(-2000)}`)), 30_000);
    proc.stderr!.setEncoding('utf8');
    proc.stderr!.on('data', (d: string) => {
      err += d;
      const m = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(err);
      if (m) { clearTimeout(t); resolve(m[1]); }
    });
  });
  return { proc, endpoint };
}
