/*
 * Renders small templates and compares the whole output string. The cases cover escaping, the text
 * form of each kind of value, name lookup through nested contexts, sections and their inverse, and
 * the malformed templates that are refused. Data is passed as plain objects, and a missing name is
 * expected to give empty text, not an error.
 */
import { describe, expect, it } from 'vitest';
import { renderTemplate, TemplateError } from './template.ts';

describe('renderTemplate', () => {
  // Quotes of both kinds and the equals sign are escaped too, so a value cannot end the attribute
  // it stands in or begin another.
  it.each([
    [
      '<b>{{name}}</b>',
      { name: '<img src=x onerror=alert(1)>' },
      '<b>&lt;img src&#61;x onerror&#61;alert(1)&gt;</b>',
    ],
    ['<a title="{{t}}">', { t: '" onclick="x' }, '<a title="&quot; onclick&#61;&quot;x">'],
    ["<a title='{{t}}'>", { t: "' a='" }, "<a title='&#39; a&#61;&#39;'>"],
    ['{{t}}', { t: 'a & b <br/>' }, 'a &amp; b &lt;br/&gt;'],
  ])('escapes markup in values: %s', (template, data, expected) => {
    expect(renderTemplate(template, data)).toBe(expected);
  });

  // 0 and false are printed although falsy, while null and objects give nothing. Only own
  // properties count, so `constructor` and `toString` are not found on an empty object.
  it.each([
    ['{{n}}|{{b}}|{{z}}', { n: 0, b: false, z: null }, '0|false|'],
    ['[{{missing}}]', {}, '[]'],
    ['[{{o}}]', { o: { a: 1 } }, '[]'],
    ['{{a.b.c}}', { a: { b: { c: 'deep' } } }, 'deep'],
    ['{{a.x.c}}', { a: { b: 1 } }, ''],
    ['{{constructor}}{{toString}}', {}, ''],
  ])('formats values: %s', (template, data, expected) => {
    expect(renderTemplate(template, data)).toBe(expected);
  });

  it('loops over a list with each item as context and outer names still reachable', () => {
    const template = '{{#record}}<li data-me="{{me}}">{{sender}}:{{content}}</li>{{/record}}';
    const data = {
      me: 'ann',
      record: [
        { sender: 'self', content: '<i>hi</i>' },
        { sender: 'zs', content: 'yo' },
      ],
    };
    expect(renderTemplate(template, data)).toBe(
      '<li data-me="ann">self:&lt;i&gt;hi&lt;/i&gt;</li><li data-me="ann">zs:yo</li>',
    );
  });

  // The items '<' and 'b' are strings and have no names of their own, so {{name}} falls through to
  // the outer 'o'.
  it('an inner name shadows an outer one and {{.}} is the item itself', () => {
    expect(renderTemplate('{{#xs}}{{.}}{{name}},{{/xs}}', { name: 'o', xs: ['<', 'b'] })).toBe('&lt;o,bo,');
    expect(renderTemplate('{{#xs}}{{name}}{{/xs}}', { name: 'o', xs: [{ name: 'i' }] })).toBe('i');
  });

  it.each([
    [{ v: true }, 'yes'],
    [{ v: 'x' }, 'yes'],
    [{ v: [] }, 'no'],
    [{ v: 0 }, 'no'],
    [{ v: '' }, 'no'],
    [{}, 'no'],
  ])('sections and inverted sections follow truthiness: %j', (data, expected) => {
    expect(renderTemplate('{{#v}}yes{{/v}}{{^v}}no{{/v}}', data)).toBe(expected);
  });

  it('nests loops', () => {
    const data = { rows: [{ cells: [1, 2] }, { cells: [3] }] };
    expect(renderTemplate('{{#rows}}[{{#cells}}{{.}}{{/cells}}]{{/rows}}', data)).toBe('[12][3]');
  });

  it('drops comments and keeps the text around tags', () => {
    expect(renderTemplate('a{{! note }}b {{ x }} c', { x: 1 })).toBe('ab 1 c');
  });

  // Each of these fails while the template is parsed, before any data is looked at, so an empty
  // object is enough.
  it.each(['{{{raw}}}', '{{&raw}}', '{{#a}}x', '{{#a}}x{{/b}}', 'x{{/a}}', '{{a b}}'])(
    'refuses %s',
    (template) => {
      expect(() => renderTemplate(template, {})).toThrow(TemplateError);
    },
  );
});
