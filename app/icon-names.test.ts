// Every icon the app names must exist in the kit's icon font: an unknown name draws nothing and
// leaves its button 0×0, which no type check or screen test notices.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const APP = path.join(ROOT, 'app');

/** The names the installed kit's font draws, read from its class list. */
function fontNames(): Set<string> {
  const css = readFileSync(path.join(ROOT, 'node_modules/vant/lib/icon/index.css'), 'utf8');
  return new Set([...css.matchAll(/\.van-icon-([\w-]+):before/g)].map((m) => m[1]));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

// Attributes of the kit's controls that take an icon name; `name` only on the icon itself.
const ICON_ATTRS = new Set(['icon', 'void-icon', 'left-icon', 'right-icon']);
// The toast's kinds share the `icon` key in option records but are not font names.
const TOAST_KINDS = new Set(['none', 'success', 'error', 'loading']);
// The kit also takes a picture address where it takes an icon name.
const isPicture = (v: string) => v.includes('/') || v.includes('.');

/** Icon names written in one file: on the kit's tags, and as `icon` of option records. */
function iconNames(source: string): string[] {
  const names: string[] = [];
  const add = (v: string) => {
    if (v && !isPicture(v)) names.push(v);
  };
  const template = source.match(/<template>([\s\S]*)<\/template>/)?.[1] ?? '';
  for (const tag of template.matchAll(/<(van-[\w-]+)((?:\s+[^\s=>"]+(?:="[^"]*")?)*)\s*\/?>/g)) {
    for (const a of tag[2].matchAll(/\s(:|v-bind:)?([\w-]+)(?:="([^"]*)")?/g)) {
      const [, bound, attr, value = ''] = a;
      if (!ICON_ATTRS.has(attr) && !(attr === 'name' && tag[1] === 'van-icon')) continue;
      // In a binding the names are the literals it can yield, not those it compares with.
      const yielded = value.replace(/[!=]==?\s*'[^']*'|'[^']*'\s*[!=]==?/g, '');
      if (bound) for (const lit of yielded.matchAll(/'([^']*)'/g)) add(lit[1]);
      else add(value);
    }
  }
  const script = source.replace(/<template>[\s\S]*<\/template>/, '');
  for (const m of script.matchAll(/\bicon\s*:\s*'([^']*)'/g)) if (!TOAST_KINDS.has(m[1])) add(m[1]);
  return names;
}

describe('icon names', () => {
  it('finds names on tags, in bindings and in option records', () => {
    const source = `<template>
      <van-icon
        class="x"
        :name="mode === 'pen' ? 'arrow-up' : 'arrow-down'"
        size="20"
      />
      <van-rate v-model="v" void-icon="no-such" />
      <van-cell title="a" icon="/static/a.png" name="field-name" />
      <van-field name="field" left-icon="search" />
    </template>
    <script setup lang="ts">
    const bar = { btns: [{ icon: 'list-dot' }] };
    showToast({ title: 'x', icon: 'none' });
    </script>`;
    expect(iconNames(source).sort()).toEqual(['arrow-down', 'arrow-up', 'list-dot', 'no-such', 'search']);
  });

  it('every icon named in app/ is drawn by the icon font', () => {
    const font = fontNames();
    expect(font.size).toBeGreaterThan(200);
    const missing: string[] = [];
    let seen = 0;
    for (const file of sourceFiles(APP)) {
      for (const name of iconNames(readFileSync(file, 'utf8'))) {
        seen++;
        if (!font.has(name)) missing.push(`${path.relative(ROOT, file)}: ${name}`);
      }
    }
    expect(seen).toBeGreaterThan(50);
    expect(missing).toEqual([]);
  });
});
