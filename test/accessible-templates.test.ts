import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse, type SFCDescriptor } from 'vue/compiler-sfc';

/*
 * What a screen reader needs from the templates, checked where they are written: an icon-only button
 * carries its own name, and an icon says nothing (it is hidden from the accessibility tree: the button
 * or the text beside it is what is said).
 */

type TemplateRoot = NonNullable<NonNullable<SFCDescriptor['template']>['ast']>;
type TemplateChildNode = TemplateRoot['children'][number];
type ElementNode = Extract<TemplateChildNode, { tag: string }>;

const ELEMENT = 1;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;

/** The static value of an attribute, `true` when it is bound (`:name="..."`), `undefined` when absent. */
function attribute(el: ElementNode, name: string): string | true | undefined {
  for (const p of el.props) {
    if (p.type === ATTRIBUTE && p.name === name) return p.value?.content ?? '';
    if (
      p.type === DIRECTIVE &&
      p.name === 'bind' &&
      p.arg?.type === 4 &&
      'content' in p.arg &&
      p.arg.content === name
    )
      return true;
  }
  return undefined;
}

/** The elements of a template, each with the element it is written in (`v-if` branches seen through). */
function* elements(nodes: TemplateChildNode[], parent?: ElementNode): Generator<[ElementNode, ElementNode?]> {
  for (const node of nodes) {
    if (node.type !== ELEMENT) continue;
    yield [node, parent];
    yield* elements(node.children, node.tag === 'template' ? parent : node);
  }
}

const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** The elements a screen reader says as controls, whatever is written on them. */
const CONTROLS = new Set(['button', 'a', 'ion-button', 'ion-back-button', 'ion-segment-button']);

const listensToTaps = (el: ElementNode) =>
  el.props.some(
    (p) =>
      p.type === DIRECTIVE &&
      p.name === 'on' &&
      p.arg?.type === 4 &&
      'content' in p.arg &&
      p.arg.content === 'click',
  );

/** A tapped element that a screen reader says as a control, or hides (a duplicate of a control beside it). */
const isControl = (el: ElementNode) =>
  CONTROLS.has(el.tag) ||
  (el.tag === 'ion-item' && attribute(el, 'button') !== undefined) ||
  attribute(el, 'role') === 'button' ||
  attribute(el, 'aria-hidden') === 'true';

const named = (el: ElementNode) => {
  const label = attribute(el, 'aria-label');
  return label === true || (typeof label === 'string' && label.trim() !== '');
};

/** The faults of one component's template, each with its line. */
export function templateFaults(source: string): string[] {
  const { descriptor, errors } = parse(source);
  if (errors.length > 0) throw new Error(String(errors[0]));
  const ast = descriptor.template?.ast;
  if (!ast) return [];
  const faults: string[] = [];
  for (const [el, parent] of elements(ast.children)) {
    const line = el.loc.start.line;
    if (listensToTaps(el) && !isControl(el))
      faults.push(`line ${line}: a tapped <${el.tag}> that is no control`);
    if (el.tag === 'ion-list-header') {
      // a list holds only its items: its heading stands before it, and is said as a heading
      if (parent?.tag === 'ion-list') faults.push(`line ${line}: a list's heading inside the list`);
      const heading =
        attribute(el, 'role') === 'heading' ||
        el.children.some((c) => c.type === ELEMENT && HEADINGS.has(c.tag));
      if (!heading) faults.push(`line ${line}: a list's heading that is not a heading`);
    }
    if (el.tag === 'ion-icon') {
      if (attribute(el, 'aria-hidden') !== 'true' && !named(el))
        faults.push(`line ${line}: an icon not hidden from screen readers`);
    }
    const iconOnly = el.children.some(
      (c) => c.type === ELEMENT && c.tag === 'ion-icon' && attribute(c, 'slot') === 'icon-only',
    );
    // the back button's own name is English ("back") unless it is given one
    if ((iconOnly || el.tag === 'ion-back-button') && !named(el))
      faults.push(`line ${line}: an icon-only <${el.tag}> without a name`);
  }
  return faults;
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

describe('accessible templates', () => {
  const sfc = (template: string) => `<template>\n${template}\n</template>\n`;

  it.each([
    [
      'an icon-only button that lost its name',
      '<ion-button @click="go()"><ion-icon slot="icon-only" :icon="x" aria-hidden="true" /></ion-button>',
      ['line 2: an icon-only <ion-button> without a name'],
    ],
    [
      'an icon-only button named by an empty label',
      '<ion-button aria-label=" "><ion-icon slot="icon-only" :icon="x" aria-hidden="true" /></ion-button>',
      ['line 2: an icon-only <ion-button> without a name'],
    ],
    [
      'a back button without its French name',
      '<ion-back-button default-href="/app/kr_accueil" text="" />',
      ['line 2: an icon-only <ion-back-button> without a name'],
    ],
    [
      "a list's heading written inside the list, as a plain text",
      '<ion-list>\n<ion-list-header>Passagers</ion-list-header>\n<ion-item>Anne</ion-item>\n</ion-list>',
      ["line 3: a list's heading inside the list", "line 3: a list's heading that is not a heading"],
    ],
    [
      "a list's heading before the list, said as a heading",
      '<ion-list-header role="heading" aria-level="2">Passagers</ion-list-header>\n' +
        '<ion-list><ion-item>Anne</ion-item></ion-list>\n' +
        '<ion-list-header><h2>Commentaires</h2></ion-list-header>',
      [],
    ],
    [
      'a tapped name and picture that a screen reader does not say as controls',
      '<b class="author-name" @click="open(c)">{{ c.nom }}</b>\n<img :src="c.img" alt="" @click="zoom(c)" />',
      ['line 2: a tapped <b> that is no control', 'line 3: a tapped <img> that is no control'],
    ],
    [
      'a tapped button, a row said as a button, and a picture hidden beside its named control',
      '<button type="button" @click="open(c)">{{ c.nom }}</button>\n' +
        '<ion-item button @click="open(c)">{{ c.nom }}</ion-item>\n' +
        '<ion-avatar aria-hidden="true" @click="open(c)"><img alt="" /></ion-avatar>',
      [],
    ],
    [
      'an icon left in the accessibility tree',
      '<ion-button aria-label="Photo"><ion-icon slot="icon-only" :icon="x" /></ion-button>',
      ['line 2: an icon not hidden from screen readers'],
    ],
    [
      'a named button whose icon is hidden',
      '<ion-button aria-label="Photo"><ion-icon slot="icon-only" :icon="x" aria-hidden="true" /></ion-button>',
      [],
    ],
    [
      'a button named by a binding, its icon beside a text',
      '<ion-button :aria-label="cloud"><ion-icon slot="icon-only" :icon="x" aria-hidden="true" /></ion-button>\n' +
        '<ion-button><ion-icon slot="start" :icon="y" aria-hidden="true" />Envoyer</ion-button>',
      [],
    ],
  ])('%s', (_, template, faults) => {
    expect(templateFaults(sfc(template))).toEqual(faults);
  });

  it('holds for every template of both editions and the shared screens', () => {
    const faults = vueFiles('src').flatMap((file) =>
      templateFaults(readFileSync(file, 'utf8')).map((f) => `${relative('src', file)} ${f}`),
    );
    expect(faults).toEqual([]);
  });
});
