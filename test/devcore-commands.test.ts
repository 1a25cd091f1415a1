// Every command of the wire's vocabulary is answered by a family of the development core, or declared
// by one as needing no answer: a window whose commands the demo ignores shows up here, by name.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { HANDLERS, QUIET } from '../devcore/families/index.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROTOCOL = path.join(ROOT, 'src/kit/protocol.ts');

// The member names of every block of one interface, as the source declares them.
function membersOf(source: string, name: string): string[] {
  const file = ts.createSourceFile('protocol.ts', source, ts.ScriptTarget.ES2022, true);
  const out: string[] = [];
  file.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node) || node.name.text !== name) return;
    for (const m of node.members) {
      if (!m.name) continue;
      out.push(ts.isIdentifier(m.name) || ts.isStringLiteral(m.name) ? m.name.text : m.name.getText(file));
    }
  });
  return out;
}

// Sent by windows that are still to come, or answered by them: the development core's family comes with
// each window. An entry leaves this list when its family answers it.
const LATER: Record<string, string> = {
  comm_add: 'the Communicator',
  comm_group: 'the Communicator\'s groups',
  call_state: 'the Communicator\'s calls',
};

const unanswered = (commands: string[]) =>
  commands.filter((t) => !Object.hasOwn(HANDLERS, t) && !Object.hasOwn(QUIET, t)).sort();

describe('the commands of the wire and the development core', () => {
  const commands = membersOf(fs.readFileSync(PROTOCOL, 'utf8'), 'Commands');

  it('reads every block of the vocabulary', () => {
    expect(commands).toEqual(expect.arrayContaining(['get_state', 'unlock', 'cloud_upload', 'tabs_op', 'kit_ping']));
    expect(new Set(commands).size).toBe(commands.length);
  });

  it('answers or declares every command but those of the windows still to come', () => {
    expect(unanswered(commands)).toEqual(Object.keys(LATER).sort());
  });

  it('answers or declares nothing the vocabulary does not name', () => {
    const known = new Set(commands);
    expect([...Object.keys(HANDLERS), ...Object.keys(QUIET)].filter((t) => !known.has(t)).sort()).toEqual([]);
  });

  it('lists a command added without a family', () => {
    const more = membersOf('export interface Commands { get_state: {} }\nexport interface Commands { new_window_open: { id: string } }', 'Commands');
    expect(unanswered(more)).toEqual(['new_window_open']);
  });
});
