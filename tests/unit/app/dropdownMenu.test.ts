/*
 * Checks that a title bar's dropdown menu obeys the lifetime of its page. Each test starts from
 * fresh markup, with the button and the menu looked up again. A case opens the menu, closes it by
 * one action outside it, then ends the page and repeats the action to see that the menu stays
 * open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DropdownMenu } from '../../../src/app/DropdownMenu';
import { PageLifetime } from '../../../src/app/PageLifetime';

/** A title bar's three-dots menu, as a page holds it. */
const PAGE = `
  <div class="btn-group">
    <button id="btnOptions" data-toggle="dropdown"></button>
    <ul class="dropdown-menu"><li><a class="dropdown-item">Capas</a></li></ul>
  </div>
  <p id="elsewhere">otra cosa</p>`;

let button: HTMLElement;
let menu: HTMLElement;
const isOpen = () => menu.classList.contains('show');

beforeEach(() => {
  document.body.innerHTML = PAGE;
  button = document.querySelector<HTMLElement>('#btnOptions')!;
  menu = document.querySelector<HTMLElement>('.dropdown-menu')!;
});

describe('DropdownMenu', () => {
  it.each([
    ['a tap elsewhere', () => document.querySelector<HTMLElement>('#elsewhere')!.click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes on %s while its page lasts, and leaves the document alone once it ended', (_kind, act) => {
    const page = new PageLifetime();
    DropdownMenu.install(document.body, page.signal);
    button.click();
    expect(isOpen()).toBe(true);
    act();
    expect(isOpen()).toBe(false);
    // Opened again before the page ends, because a menu that was already closed couldn't show
    // whether the listeners are gone.
    button.click();
    page.end();
    act();
    expect(isOpen()).toBe(true);
  });
});
