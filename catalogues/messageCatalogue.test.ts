/*
 * Exercises message lookup from a single key up to a mounted component. Two small fixture tables
 * drive the tests of fallback, placeholder filling and odd keys, where the expected strings can be
 * written out in full. The shipped catalogues are then walked key by key, with values built from
 * each text's own placeholders. The last group installs a catalogue as a Vue plugin, so a new
 * locale has to pass through the reactive ref into rendered text.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { localeCodes } from './locales';
import { createMessageCatalogue } from './allCatalogues';
import { placeholderNames } from './messageFormat';
import { catalogues, type MessageKey } from './messages';

/**
 * The Japanese table lacks "onlyEnglish" and "two", which is what makes the fallback visible. Of
 * the braces in the English "syntax" text only {email} and {missing} are placeholders; {'x'}
 * begins with a quote, which the placeholder pattern does not accept, so it stays literal.
 */
const fixture = {
  'en-US': {
    greet: 'Hello {name}',
    onlyEnglish: 'Only in English',
    syntax: "Mail @ {email} | or @:greet, {'x'} %s 100% $1 $& {missing}",
    two: '{count} of {count} from {device}',
  },
  'ja-JP': { greet: 'こんにちは {name}', syntax: '{email}' },
};

describe('translate', () => {
  const catalogue = createMessageCatalogue({ locale: 'ja-JP', messages: fixture });

  it('takes a key the current locale lacks from English', () => {
    expect(catalogue.tDynamic('greet', { name: 'A' })).toBe('こんにちは A');
    expect(catalogue.tDynamic('onlyEnglish')).toBe('Only in English');
  });

  // "$&" and "$1" would be expanded if filling went through String.replace, and "{name} {email}"
  // would be filled again if the result were scanned twice. Rendering joins parsed parts instead,
  // so a value is copied as it is. The 0 row guards against a truthiness test taking 0 for a
  // missing value.
  it.each([
    ['a value with replacement patterns', { name: 'a$&b$1$$' }, 'こんにちは a$&b$1$$'],
    ['a value holding a placeholder', { name: '{name} {email}' }, 'こんにちは {name} {email}'],
    ['a value holding message syntax', { name: "@:greet | {'x'}" }, "こんにちは @:greet | {'x'}"],
    ['markup in a value stays text', { name: '<b>x</b>' }, 'こんにちは <b>x</b>'],
    ['the number 0', { name: 0 }, 'こんにちは 0'],
    ['no value: the placeholder stays visible', {}, 'こんにちは {name}'],
  ])('fills placeholders in one pass: %s', (_case, values, expected) => {
    expect(catalogue.tDynamic('greet', values)).toBe(expected);
  });

  it('reads only the values given, not inherited ones', () => {
    // The name sits on the prototype, so a plain values.name would find it; the own-property check
    // does not.
    const values = Object.create({ name: 'inherited' }) as Record<string, string>;
    expect(catalogue.tDynamic('greet', values)).toBe('こんにちは {name}');
  });

  it('passes every character of a text through literally', () => {
    const english = createMessageCatalogue({ locale: 'en-US', messages: fixture });
    expect(english.tDynamic('syntax', { email: 'a@b.c' })).toBe(
      "Mail @ a@b.c | or @:greet, {'x'} %s 100% $1 $& {missing}",
    );
    expect(english.tDynamic('two', { count: 3, device: 'PC' })).toBe('3 of 3 from PC');
  });

  // Names from Object.prototype would be found by a plain property read, and "greet.length" by a
  // resolver that walks dotted paths into the text. The tables are flat, so a key matches whole or
  // not at all.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'greet.length', '', 'nope'])(
    'gives an unknown key %j back unchanged',
    (key) => {
      expect(catalogue.tDynamic(key)).toBe(key);
    },
  );

  it.each(['constructor', '__proto__', 'toString', 'fr-FR', 'zh-tw'])(
    'shows English under a locale without a catalogue (%s)',
    (locale) => {
      const odd = createMessageCatalogue({ locale, messages: fixture });
      // The locale asked for is still the one reported, even though its texts come from English.
      expect(odd.locale).toBe(locale);
      expect(odd.tDynamic('greet', { name: 'A' })).toBe('Hello A');
      expect(odd.tDynamic('constructor')).toBe('constructor');
    },
  );
});

describe('the shipped catalogues', () => {
  const keys = Object.keys(catalogues['en-US']) as MessageKey[];

  it.each(localeCodes)('give every text of %s exactly, placeholders filled', (code) => {
    const catalogue = createMessageCatalogue({ locale: code });
    const wrong = keys.filter((key) => {
      const text = catalogues[code][key];
      // For {device} the value is "$&<device>$1": it carries replacement patterns but no braces,
      // so filling one placeholder below cannot create another for a later turn of the loop to
      // fill.
      const values = Object.fromEntries(placeholderNames(text).map((name) => [name, `$&<${name}>$1`]));
      let expected = text;
      // split and join replace all occurrences and take the value literally, which makes the
      // expected text independent of the renderer under test.
      for (const [name, value] of Object.entries(values)) expected = expected.split(`{${name}}`).join(value);
      return catalogue.t(key, values) !== expected;
    });
    // Comparing the list of failing keys with an empty one names all the broken texts in a single
    // failure.
    expect(wrong).toEqual([]);
  });

  it.each(localeCodes)('shows the inbound File Drop tooltip of %s on three lines', (code) => {
    const catalogue = createMessageCatalogue({ locale: code });
    const lines = catalogue
      .t('dashboard.inboundFileDropTooltip', { sender: 'Ann', device: 'Mac', files: 'a.txt, b.txt' })
      .split('\n');
    expect(lines).toHaveLength(3);
    // Searched in the whole text, since a translation may put a value on any of its lines.
    for (const value of ['Ann', 'Mac', 'a.txt, b.txt']) expect(lines.join('\n')).toContain(value);
  });

  it('fills the version of the footer under zh-CN', () => {
    const catalogue = createMessageCatalogue({ locale: 'zh-CN' });
    const text = catalogue.t('footer.version', { version: '1.4.2' });
    expect(text).toBe(catalogues['zh-CN']['footer.version'].split('{version}').join('1.4.2'));
    expect(text).toContain('1.4.2');
  });

  it('offers the five locales in table order', () => {
    expect(createMessageCatalogue({ locale: 'en-US' }).availableLocales).toEqual(localeCodes);
  });
});

describe('on screen', () => {
  // Takes its text from the global $t during render, so the component depends on the current
  // locale without holding a catalogue itself.
  const Greeting = defineComponent({
    props: { name: { type: String, required: true } },
    render() {
      return h('p', this.$t('greet', { name: this.name }));
    },
  });

  it('follows a change of locale at once', async () => {
    const catalogue = createMessageCatalogue({ locale: 'en-US', messages: fixture });
    const wrapper = mount(Greeting, { props: { name: 'Ann' }, global: { plugins: [catalogue] } });
    expect(wrapper.text()).toBe('Hello Ann');
    catalogue.locale = 'ja-JP';
    // Vue batches re-rendering, so the new text is in the DOM only after the next tick.
    await nextTick();
    expect(wrapper.text()).toBe('こんにちは Ann');
    // Sets the locale through the writable ref this time; as "fr-FR" has no table, the text falls
    // back to English.
    catalogue.localeRef.value = 'fr-FR';
    await nextTick();
    expect(wrapper.text()).toBe('Hello Ann');
  });

  it('renders a name from someone else as text, never as markup', () => {
    const catalogue = createMessageCatalogue({ locale: 'en-US', messages: fixture });
    const name = '<img src="x" onerror="alert(1)">';
    const wrapper = mount(Greeting, { props: { name }, global: { plugins: [catalogue] } });
    // No img element may exist, while the text must still show the tag character for character:
    // the name is neither parsed nor stripped.
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toBe(`Hello ${name}`);
  });
});
