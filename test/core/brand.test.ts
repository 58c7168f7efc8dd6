/*
 * Checks which brand records parseBrand accepts and which it rejects, and what
 * environmentConfigOf, brandParams and withBrand derive from an accepted one. Most rejected inputs
 * are the default record with one field changed, so the expected message can be tied to that
 * field. The second suite parses the default record once and compares the results with literal
 * values. Changing a name or an origin in that record therefore means changing the expectations
 * here, and package.json must agree with it too.
 */
import { describe, expect, it } from 'vitest';
import rawBrand from '@brand/raw';
import pkg from '../../package.json';
import { brandParams, environmentConfigOf, parseBrand, withBrand, type Brand } from '../../main/core/brand-rules';

/**
 * Viewed as a plain string-keyed record, so that the cases can put values of a wrong type into it
 * and leave the checking to parseBrand at run time.
 */
const raw = rawBrand as unknown as Record<string, unknown>;
/**
 * Digits only, so letter case cannot matter. It fills the places that are not at fault in cases
 * about another id, a missing key or a repeated one.
 */
const GUID_A = '{11111111-2222-3333-4444-555555555555}';

/** The default record with one field replaced (or removed, for undefined). */
function variant(patch: Record<string, unknown>): Record<string, unknown> {
  // The copy is deep because all cases are built from the same raw record. A deletion or
  // replacement on raw itself would leak into the cases built after it.
  const copy: Record<string, unknown> = structuredClone(raw);
  for (const [key, value] of Object.entries(patch)) {
    // Undefined removes the key, because a key that holds undefined would still be listed by
    // Object.keys. Any other value replaces the whole field without merging: a patch of
    // activeSetupIds with only run leaves no approved behind.
    if (value === undefined) delete copy[key];
    else copy[key] = value;
  }
  return copy;
}
/**
 * The default test origin is well formed and differs from the production origins used below, so a
 * case that passes one argument is about production alone. The cases for a bad test origin and for
 * equal origins pass both.
 */
const origins = (production: unknown, test: unknown = 'https://web-test.kestal.example') => ({
  origins: { production, test },
});

describe('parseBrand', () => {
  it('accepts the default record and freezes it with its nested values', () => {
    const brand = parseBrand(raw);
    expect(brand.productName).toBe('Kestal Desktop');
    // Comparing arrays makes the order of the keys count, not just their set.
    expect(Object.keys(brand)).toEqual(Object.keys(raw));
    // Object.isFrozen looks at one level only, so each nested object and list has to be tested by
    // itself.
    for (const value of [
      brand,
      brand.origins,
      brand.avatarDomains,
      brand.debDescription,
      brand.activeSetupIds,
      brand.msiComponents,
    ]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
    // This is the same order in which the message for a missing component lists the four names.
    expect(Object.keys(brand.msiComponents)).toEqual([
      'activeSetupApproved',
      'activeSetupRun',
      'autostart',
      'installInfo',
    ]);
  });

  // Each row holds a label, the input and the message without its "brand: " prefix. Some rows also
  // fix the order of the checks: the record with id BAD and two extra keys must be reported for
  // the keys, and an origin with credentials for the credentials rather than for its form. List
  // entries are named by index, so localhost in second place gives avatarDomains[1]. The repeated
  // GUID appears once in activeSetupIds and once in msiComponents, which shows that ids must
  // differ across both groups.
  it.each<[string, unknown, string]>([
    ['null', null, 'must be an object'],
    ['a list', [], 'must be an object'],
    [
      'extra keys, before any other check',
      { ...variant({ id: 'BAD' }), extra: 1, other: 2 },
      'unknown keys extra, other',
    ],
    ['origins missing', variant({ origins: undefined }), 'origins must have exactly production and test'],
    [
      'a third origin',
      variant({ origins: { production: 'https://a.example', test: 'https://b.example', dev: 'https://c.example' } }),
      'origins must have exactly production and test',
    ],
    [
      'a trailing slash',
      variant(origins('https://web.kestal.example/')),
      'origins.production must be an origin like https://web.example.com',
    ],
    [
      'port 443',
      variant(origins('https://web.kestal.example:443')),
      'origins.production must be an origin like https://web.example.com',
    ],
    [
      'a path',
      variant(origins('https://web.kestal.example/app')),
      'origins.production must be an origin like https://web.example.com',
    ],
    [
      'an upper-case host',
      variant(origins('https://Web.kestal.example')),
      'origins.production must be an origin like https://web.example.com',
    ],
    ['http', variant(origins('http://web.kestal.example')), 'origins.production must be https without credentials'],
    [
      'credentials',
      variant(origins('https://u:p@web.kestal.example')),
      'origins.production must be https without credentials',
    ],
    ['not a URL', variant(origins('web.kestal.example')), 'origins.production is not a URL'],
    ['a bad test origin', variant(origins('https://web.kestal.example', 42)), 'origins.test is not a URL'],
    [
      'equal origins',
      variant(origins('https://web.kestal.example', 'https://web.kestal.example')),
      'origins.production and origins.test must differ',
    ],
    ['no avatar domains', variant({ avatarDomains: [] }), 'avatarDomains must be a non-empty array'],
    ['an upper-case avatar domain', variant({ avatarDomains: ['Kestal.example'] }), 'avatarDomains[0] is not valid'],
    [
      'a one-label domain',
      variant({ avatarDomains: ['kestal.example', 'localhost'] }),
      'avatarDomains[1] is not valid',
    ],
    [
      'a synopsis of 80 characters',
      variant({ debSynopsis: 'x'.repeat(80) }),
      'debSynopsis must be under 80 characters, without a final period',
    ],
    [
      'a synopsis with a final period',
      variant({ debSynopsis: 'Kestal.' }),
      'debSynopsis must be under 80 characters, without a final period',
    ],
    ['a synopsis with a tab', variant({ debSynopsis: 'Kestal\tchat' }), 'debSynopsis is not valid'],
    ['a description line with a line break', variant({ debDescription: ['a\nb'] }), 'debDescription[0] is not valid'],
    [
      'a description line ending in a no-break space',
      variant({ debDescription: ['ok', 'a\u00a0'] }),
      'debDescription[1] is not valid',
    ],
    ['an empty description', variant({ debDescription: [] }), 'debDescription must be a non-empty array'],
    [
      'Active Setup ids with one key',
      variant({ activeSetupIds: { run: GUID_A } }),
      'activeSetupIds must have exactly run and approved',
    ],
    [
      'a lower-case GUID',
      variant({ activeSetupIds: { run: '{aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee}', approved: GUID_A } }),
      'activeSetupIds.run is not valid',
    ],
    [
      'a component missing',
      variant({ msiComponents: { activeSetupApproved: GUID_A } }),
      'msiComponents must have exactly activeSetupApproved, activeSetupRun, autostart, installInfo',
    ],
    [
      'the same GUID twice',
      variant({ activeSetupIds: { run: GUID_A, approved: (raw.msiComponents as Record<string, string>).autostart } }),
      'activeSetupIds and msiComponents must all differ',
    ],
    ['an id with a capital', variant({ id: 'Kestal' }), 'id is not valid'],
    ['a name with a final blank', variant({ name: 'Kestal ' }), 'name is not valid'],
    ['a product name with a hyphen', variant({ productName: 'Kestal-Desktop' }), 'productName is not valid'],
    ['a package name with a double hyphen', variant({ packageName: 'kestal--desktop' }), 'packageName is not valid'],
    ['a data folder with a blank', variant({ dataDirName: 'Kestal Desktop' }), 'dataDirName is not valid'],
    ['an app id of one group', variant({ appId: 'kestal' }), 'appId is not valid'],
    [
      'a website over http',
      variant({ website: 'http://www.kestal.example' }),
      'website must be https without credentials',
    ],
    [
      'an update folder without the final slash',
      variant({ updateUrl: 'https://download.kestal.example/builds/desktop' }),
      'updateUrl must be a folder address ending with /',
    ],
    [
      'an update folder with a query',
      variant({ updateUrl: 'https://download.kestal.example/builds/?x=1' }),
      'updateUrl must be a folder address ending with /',
    ],
    [
      'an update folder not in normal form',
      variant({ updateUrl: 'https://DOWNLOAD.kestal.example/builds/' }),
      'updateUrl must be a folder address ending with /',
    ],
    [
      'a maintainer without the blank',
      variant({ maintainer: 'Kestal<desktop@kestal.example>' }),
      'maintainer is not valid',
    ],
    [
      'a maintainer address without a dot',
      variant({ maintainer: 'Kestal <desktop@localhost>' }),
      'maintainer is not valid',
    ],
    [
      'a maintainer address with a next-line character',
      variant({ maintainer: 'Kestal <desk\u0085top@kestal.example>' }),
      'maintainer is not valid',
    ],
    [
      'a maintainer address with an ideographic space',
      variant({ maintainer: 'Kestal <desktop@kestal\u3000.example>' }),
      'maintainer is not valid',
    ],
    [
      'a description line beginning with an en quad',
      variant({ debDescription: ['\u2000ok'] }),
      'debDescription[0] is not valid',
    ],
  ])('rejects %s', (_label, input, message) => {
    // Given an Error object, toThrow compares the complete message; a plain string would also pass
    // as a mere part of it. A wrong index or a longer list of keys therefore fails the case.
    expect(() => parseBrand(input)).toThrow(new Error(`brand: ${message}`));
  });

  // These values lie just inside the limits tested above: 79 characters pass where 80 fail, blanks
  // inside a name pass where one at its end fails, and a final period is barred from the synopsis
  // but not from the maintainer's name.
  it.each([
    ['a synopsis of 79 characters', { debSynopsis: 'x'.repeat(79) }],
    ['a one-letter name', { name: 'K' }],
    ['a maintainer name ending in a dot', { maintainer: 'Kestal Inc. <desktop@kestal.example>' }],
    ['inner double blanks in a name', { productName: 'Kestal  Desktop' }],
  ])('accepts %s', (_label, patch) => {
    expect(() => parseBrand(variant(patch))).not.toThrow();
  });
});

describe('environments and brand texts', () => {
  // Parsed while the tests are being collected, so a default record that parseBrand rejects stops
  // this suite before any of its tests runs. The tests can share the object because none of them
  // changes it.
  const brand: Brand = parseBrand(raw);
  it('derives the test environment from the test origin', () => {
    // Compares the complete object, so an added property must be listed here as well. The start
    // address is the origin plus a slash, and the suffix -Test gives the test environment a data
    // folder name of its own.
    expect(environmentConfigOf(brand, 'test')).toEqual({
      name: 'test',
      origin: 'https://web-test.kestal.example',
      startUrl: 'https://web-test.kestal.example/',
      userDataDirName: 'Kestal-Desktop-Test',
      devTools: true,
    });
    // Only the two listed properties are compared here, those in which production must differ from
    // test apart from its name and addresses.
    expect(environmentConfigOf(brand, 'production')).toMatchObject({
      userDataDirName: 'Kestal-Desktop',
      devTools: false,
    });
  });
  it('fills {app} and {brand} and leaves other placeholders', () => {
    expect(brandParams(brand)).toEqual({ app: 'Kestal Desktop', brand: 'Kestal' });
    // {app} stands twice to show that each occurrence is filled, not just the first. {count} is no
    // brand text and must come through untouched, so that a message keeps its other parameters.
    expect(withBrand('{app} by {brand}: {count} {app}', brand)).toBe(
      'Kestal Desktop by Kestal: {count} Kestal Desktop',
    );
  });
  it('matches the package metadata', () => {
    // The package metadata repeats these two values from the brand record, and nothing but this
    // comparison ties them together here.
    expect(pkg.name).toBe(brand.packageName);
    expect(pkg.productName).toBe(brand.productName);
    expect(pkg.description).toBe('Kestal desktop client');
    // Exactly three numbers: 1.2.3 passes, while 1.2 or 1.2.3-beta fails.
    expect(pkg.version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
