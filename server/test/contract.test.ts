import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ACTIONS, FIELD_KINDS, isAction, unnamedFields, type ActionShape } from '../../contract/actions.js';
import type { ActionDef } from '../src/api.js';
import { allActions } from '../src/modules/index.js';
import { intParam, strParam } from '../src/params.js';

const SRC = join(import.meta.dirname, '..', '..', 'src');

interface Call {
  at: string;
  action: string;
  params: string[];
}

/** Every `query('m', 'a', ['name', value], ...)` of the client, with the names it sends. */
function clientCalls(): Call[] {
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith('test'),
  );
  const calls: Call[] = [];
  for (const file of files) {
    // The final argument sets parent links. node.getStart() below gets no source file and climbs
    // those links to find it.
    const sf = ts.createSourceFile(file, readFileSync(join(SRC, file), 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && node.expression.getText(sf) === 'query') {
        const [m, a, ...rest] = node.arguments;
        if (m && a && ts.isStringLiteral(m) && ts.isStringLiteral(a)) {
          const params = rest.flatMap((p) =>
            ts.isArrayLiteralExpression(p) && p.elements[0] && ts.isStringLiteral(p.elements[0])
              ? [p.elements[0].text]
              : [],
          );
          const line = sf.getLineAndCharacterOfPosition(node.getStart()).line + 1;
          calls.push({ at: `${file}:${line}`, action: `${m.text}/${a.text}`, params });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return calls;
}

/** Whether `sent` keeps the contract's order (a parameter may be left out). */
function inOrder(sent: string[], order: readonly string[]): boolean {
  let at = -1;
  for (const name of sent) {
    const i = order.indexOf(name);
    // An unknown name gives -1 and a repeated one gives the same index, so both fail here. With
    // the order a, b, c, sending a, c gives 0 then 2 and passes; c, a gives 2 then 0 and fails.
    if (i <= at) return false;
    at = i;
  }
  return true;
}

describe('the action contract', () => {
  it('names every action the server answers, and no other', () => {
    const served = allActions.map((d) => `${d.m}/${d.a}`).sort();
    expect(served).toEqual(Object.keys(ACTIONS).sort());
  });

  it('gives a kind only to fields that some action sends or answers', () => {
    const shapes: ActionShape[] = Object.values(ACTIONS);
    const used = new Set(shapes.flatMap((a) => [...a.params, ...(a.form ?? []), ...a.reply, ...a.rows]));
    expect(Object.keys(FIELD_KINDS).filter((f) => !used.has(f))).toEqual([]);
  });

  it('names every action the client calls, with its parameters in the order sent', () => {
    const calls = clientCalls();
    // Without this floor, a scan that found no calls would leave the fault list empty and pass.
    expect(calls.length).toBeGreaterThan(50);
    const faults = calls
      .filter((c) => {
        if (!isAction(c.action)) return true;
        const shape: ActionShape = ACTIONS[c.action];
        return ![shape.params, ...(shape.orders ?? [])].some((order) => inOrder(c.params, order));
      })
      .map((c) => `${c.at} ${c.action} ${c.params.join(',')}`);
    expect(faults).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'named fields and records',
      { status: 1, list: [{ id: 1, title: 't', pic_path: 'p' }], total_moneys: 3 },
      [],
    ],
    ['a field it does not name', { status: 1, list: [], totals: 3 }, ['totals']],
    [
      'a record field it does not name',
      { status: 0, message: 'x', list: { id: 1, secret: 's' } },
      ['list.secret'],
    ],
  ])('tells a reply with %s', (_, reply, unnamed) => {
    expect(unnamedFields('donate/bannerList', reply)).toEqual(unnamed);
  });
});

// Checked by the typecheck alone: an action reads only the parameters the contract gives it,
// and a text field never as a number. Each marked line must fail to compile.
const wrongNames: ActionDef = {
  m: 'user',
  a: 'login',
  run: (ctx) => {
    // @ts-expect-error not a parameter of user/login
    strParam(ctx, 'user_name');
    // @ts-expect-error nor read straight from the request
    void ctx.params.mobile;
    // @ts-expect-error a text field is never read as a number
    intParam(ctx, 'username');
    return { status: 1 };
  },
};
void wrongNames;
