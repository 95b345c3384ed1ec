/*
 * Checks how group policies steer arrow moves, on a focus tree built by hand without a browser.
 * The nodes get fixed rectangles, so the geometric choice is known beforehand, and a test then
 * sets policies, focuses a start node, moves and compares the label that has focus. Policies and
 * neighbours refer to nodes, so they can be set only once the tree exists. Focus history matters
 * too: the manager remembers the last focused control of a group, and several cases visit a
 * control first for that reason.
 */
import { describe, expect, it } from 'vitest';
import { FocusManager } from '../../src/toolkit/core/focus_manager.ts';
import type { FocusPolicy, TreeNode } from '../../src/toolkit/core/focus_node.ts';
import type { Rect } from '../../src/toolkit/core/geometry.ts';
import type { Direction } from '../../src/toolkit/core/keys.ts';

const box = (left: number, top: number): Rect => ({ left, top, right: left + 100, bottom: top + 50 });

/**
 * Two rows of three targets, each row a group, with a target above and one below:
 *
 *        Y
 *   A    B    C      (group Bar)
 *   P    Q    R      (group Pills)
 *        Z
 */
function layout() {
  const m = new FocusManager();
  const nodes = new Map<string, TreeNode>();
  const add = (label: string, parent: TreeNode, rect: Rect, policy?: FocusPolicy): TreeNode => {
    const n = m.createNode(label);
    // Nothing is measured here, so the rectangle that moves are judged by is given directly.
    n.lastRect = rect;
    // An empty policy object is truthy, so {} still makes the node a group. A node is either a
    // group or focusable, not both.
    if (policy) {
      n.isGroup = true;
      n.policy = policy;
    } else n.canFocus = true;
    m.attach(n, parent, null);
    nodes.set(label, n);
    return n;
  };
  // Left edge 200 puts Y in the column of B and Q; Z, added last, is in the same column.
  add('Y', m.root, box(200, -200));
  const barGroup = add('Bar', m.root, { left: 0, top: 0, right: 500, bottom: 50 }, {});
  const pillGroup = add('Pills', m.root, { left: 0, top: 200, right: 500, bottom: 250 }, {});
  // Columns are 200 px apart and 100 px wide, so they do not overlap and the nearest control
  // straight up or down is in the same column.
  ['A', 'B', 'C'].forEach((l, i) => add(l, barGroup, box(i * 200, 0)));
  ['P', 'Q', 'R'].forEach((l, i) => add(l, pillGroup, box(i * 200, 200)));
  add('Z', m.root, box(200, 400));
  const node = (label: string) => nodes.get(label) as TreeNode;
  return { m, node };
}

describe('focus group policies', () => {
  // In order: the title, the policies of Bar and Pills, the start label, the moves and the label
  // expected at the end. The policies come from a function because they may name nodes, which each
  // run creates anew.
  type Case = [
    string,
    (n: (l: string) => TreeNode) => [FocusPolicy, FocusPolicy],
    string,
    Direction[],
    string,
  ];
  // The first case runs R, up to C, left to B, left to A, then down. P lies right below A, but
  // Pills was last left from R, so focus returns to R. The other cases with these moves differ
  // only in the policy of Pills.
  const cases: Case[] = [
    [
      'entering goes back to the last focused control by default',
      () => [{}, {}],
      'R',
      ['up', 'left', 'left', 'down'],
      'R',
    ],
    ['a group entered before any focus takes the nearest control', () => [{}, {}], 'A', ['down'], 'P'],
    [
      'default-element always enters at the default control',
      (n) => [{}, { enterTo: 'default-element', defaultElement: n('Q') }],
      'R',
      ['up', 'left', 'left', 'down'],
      'Q',
    ],
    [
      'last-focused ignores the default control',
      (n) => [{}, { enterTo: 'last-focused', defaultElement: n('Q') }],
      'R',
      ['up', 'left', 'left', 'down'],
      'R',
    ],
    [
      'leaveFor names where a direction goes out of the group',
      (n) => [{ leaveFor: { down: n('R') } }, {}],
      'A',
      ['down'],
      'R',
    ],
    [
      'leaveFor only acts once nothing inside lies that way',
      (n) => [{ leaveFor: { right: n('Z') } }, {}],
      'A',
      ['right'],
      'B',
    ],
    [
      'leaveFor null keeps the focus in the group that way',
      () => [{ leaveFor: { up: null } }, {}],
      'B',
      ['up'],
      'B',
    ],
    [
      'self-first searches the surroundings after the group',
      () => [{}, { restrict: 'self-first' }],
      'Q',
      ['down'],
      'Z',
    ],
    [
      'self-only never leaves by the arrows',
      () => [{}, { restrict: 'self-only' }],
      'Q',
      ['down', 'right'],
      'R',
    ],
    [
      'self-only still leaves where leaveFor says',
      (n) => [{}, { restrict: 'self-only', leaveFor: { up: n('A') } }],
      'Q',
      ['up'],
      'A',
    ],
  ];
  it.each(cases)('%s', (_, policies, start, moves, want) => {
    // A fresh tree for each case, so no remembered focus carries over from the one before.
    const { m, node } = layout();
    const [bar, pills] = policies(node);
    node('Bar').policy = bar;
    node('Pills').policy = pills;
    m.focus(node(start));
    for (const dir of moves) m.move(dir);
    expect(m.focused?.label).toBe(want);
  });

  it('an explicit neighbour wins over the group policy', () => {
    const { m, node } = layout();
    // Both rules apply to Down from A, to different targets: the group's names R, the control's
    // own names P.
    node('Bar').policy = { leaveFor: { down: node('R') } };
    node('A').neighbours = { down: node('P') };
    m.focus(node('A'));
    expect(m.move('down')).toBe(true);
    expect(m.focused?.label).toBe('P');
  });

  it('focusing a group with a default control focuses that control', () => {
    const { m, node } = layout();
    node('Pills').policy = { enterTo: 'default-element', defaultElement: node('R') };
    // Visiting P first makes it the remembered control of Pills, so R can come only from the
    // default.
    m.focus(node('P'));
    m.focus(node('A'));
    node('Pills').requestFocus();
    expect(m.focused?.label).toBe('R');
  });

  it('a default control that is not shown leaves the way in to the remembered one', () => {
    const { m, node } = layout();
    node('Pills').policy = { enterTo: 'default-element', defaultElement: node('R') };
    m.focus(node('Q'));
    // The policy still refers to R, but the node is no longer in the tree and cannot take focus.
    // Q, focused just before, is the remembered control.
    m.detach(node('R'));
    m.focus(node('B'));
    m.move('down');
    expect(m.focused?.label).toBe('Q');
  });
});
