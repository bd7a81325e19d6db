// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { join, resolve } from 'node:path';

// The lint step keeps the browser behind the platform layer: these cases run the real
// configuration over code placed at the path it would have.
const repoRoot = resolve(import.meta.dirname, '..', '..', '..');
/**
 * ESLint resolves its configuration from the repository root, three levels above this directory.
 */
const eslint = new ESLint({ cwd: repoRoot });

async function globalErrors(file: string, code: string): Promise<string[]> {
  // The file need not exist: the path only decides which rules apply to the text. One text gives
  // one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: join(repoRoot, 'app/src', file) });
  // Findings of other rules are dropped, so an empty list says only that this rule stayed silent.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-globals').map((m) => m.message);
}

describe('browser globals in the lint step', () => {
  // The path decides as much as the code does: document is refused in boot/app.ts but allowed in
  // boot/main.ts, and platform/testing gets no exemption although platform/web has one.
  it.each([
    ['pages/flying/x.ts', 'export const w = window.innerWidth;\n', 'window'],
    ['core/x.ts', "export const t = localStorage.getItem('token');\n", 'localStorage'],
    ['api/x.ts', "export const answer = () => fetch('/api/user/getUserInfo');\n", 'fetch'],
    ['components/Avatar/x.ts', 'export const agent = () => navigator.userAgent;\n', 'navigator'],
    ['platform/testing/x.ts', 'export const observe = (cb: ResizeObserverCallback) => new ResizeObserver(cb);\n', 'ResizeObserver'],
    ['boot/app.ts', 'export const title = () => document.title;\n', 'document'],
    ['features/layout/X.vue', '<script setup lang="ts">\nconst height = innerHeight;\n</script>\n<template><p>{{ height }}</p></template>\n', 'innerHeight'],
  ])('refuses %s reaching the browser', async (file, code, name) => {
    const errors = await globalErrors(file, code);
    // Exactly one finding is expected, so in the ResizeObserver row the callback type must not be
    // reported beside the constructor.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`${name} is the browser: reach it through the platform layer`);
  });

  it.each([
    ['platform/web/x.ts', 'export const w = () => window.innerWidth + document.body.clientWidth;\n'],
    ['boot/main.ts', "export const root = () => document.getElementById('app');\n"],
    // The runtime's own globals, types of the document, and locals that share a browser name.
    ['pages/flying/x.ts', 'export function f(e: Event, history: string[]): number {\n  const el = e.currentTarget as HTMLElement;\n  const id = setTimeout(() => undefined, 0);\n  clearTimeout(id);\n  return el.clientHeight + new URL(history[0], "http://q.example").pathname.length;\n}\n'],
  ])('lets %s use what it uses', async (file, code) => {
    // An exempt path and harmless code look the same here: both give an empty list.
    expect(await globalErrors(file, code)).toEqual([]);
  });
});
