/*
 * Checks the shared settings: the folders that follow from the template name, the starting values
 * and the form of the addresses. The settings outlive a test, so the blue template is put back
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Server, Spatial, System } from '../../../src/app/util';

afterEach(() => System.setTemplate('blue'));

describe('the global settings', () => {
  // A missing name and an empty one both give the folders without a template level.
  it.each([
    [undefined, './assets/css/', './assets/css/img/'],
    ['', './assets/css/', './assets/css/img/'],
    ['blue', './assets/css/blue/', './assets/css/blue/img/'],
  ])('setTemplate(%j) points the template folders at %s and %s', (name, template, templateImg) => {
    System.setTemplate(name);
    expect([System.template, System.templateImg]).toEqual([template, templateImg]);
  });

  it('starts with the blue template and the openlayers engine', () => {
    expect([System.template, Spatial.apiGeo, Spatial.viewerTemplate]).toEqual([
      './assets/css/blue/',
      'openlayers',
      '',
    ]);
  });

  it('forms every address of the app from the context path, so it resolves inside the app files', () => {
    // Empty texts are left out because they would fail the prefix check below without being
    // addresses.
    const addresses = Object.values(System).filter(
      (value): value is string => typeof value === 'string' && value !== '',
    );
    expect(Server.contextPath).toBe('./');
    expect(addresses.every((address) => address.startsWith('./'))).toBe(true);
    expect(System.urlSearch).toBe('./default/home/search');
  });
});
