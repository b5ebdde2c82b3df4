// For the back office's tests: a small fake of the admin API behind fetch, and the few steps a
// person takes on a screen (type in a field, press a button, pick a file), each inside act().
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, vi } from 'vitest';
import { API } from './api';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Call {
  method: string;
  path: string;
  /** The JSON sent, or the form of an upload. */
  body: unknown;
  csrf: string | undefined;
}

export interface Reply {
  status: number;
  body?: unknown;
}

/** Answers every request to the admin API with `reply`; returns the requests as they came. */
export function fakeApi(reply: (call: Call) => Reply | Promise<Reply>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    const call: Call = {
      method: init.method ?? 'GET',
      path: url.startsWith(API) ? url.slice(API.length) : url,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      csrf: headers['x-csrf-token'],
    };
    calls.push(call);
    const { status, body } = await reply(call);
    return new Response(body === undefined ? '' : JSON.stringify(body), { status });
  });
  return calls;
}

/** An answer the test gives when it chooses to. */
export function held(): { reply: Promise<Reply>; answer: (r: Reply) => Promise<void> } {
  let answer!: (r: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (answer = resolve));
  return {
    reply,
    answer: async (r) => {
      await act(async () => {
        answer(r);
        await settle();
      });
    },
  };
}

/** Lets the fake's answers and the renders they cause run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export async function mount(element: ReactElement): Promise<{ host: HTMLElement; unmount: () => void }> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(element);
    await settle();
  });
  return {
    host,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

type Control = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The control a label names, as a screen reader finds it. */
export function field(label: string, within: ParentNode = document): Control {
  const found = [...within.querySelectorAll('label')].find((l) => l.textContent?.trim() === label);
  expect(found, `a field labelled "${label}"`).toBeDefined();
  const control = found!.htmlFor ? document.getElementById(found!.htmlFor) : found!.querySelector('input');
  return control as Control;
}

export async function type(label: string, text: string, within?: ParentNode): Promise<void> {
  const control = field(label, within);
  // React watches the value through the prototype's setter.
  Object.getOwnPropertyDescriptor(Object.getPrototypeOf(control), 'value')!.set!.call(control, text);
  await act(async () => {
    control.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  });
}

/** Picks the option `value` of the list a label names. */
export async function choose(label: string, value: string, within?: ParentNode): Promise<void> {
  const control = field(label, within);
  Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!.call(control, value);
  await act(async () => {
    control.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
  });
}

export function button(name: string, within: ParentNode = document): HTMLButtonElement {
  const found = [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === name);
  expect(found, `a button "${name}"`).toBeDefined();
  return found!;
}

export async function press(name: string, within?: ParentNode): Promise<void> {
  const target = button(name, within);
  expect(target.disabled, `"${name}" can be pressed`).toBe(false);
  await act(async () => {
    target.click();
    await settle();
  });
}

export async function pickFile(label: string, file: File): Promise<void> {
  const input = field(label) as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  await act(async () => {
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
  });
}

/** A product as the admin API answers it. */
export function productRecord(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    slug: 'rose-oil',
    name: 'Rose Oil',
    category_id: 1,
    price: 900,
    mrp: 1200,
    stock: 8,
    active: 1,
    featured: 0,
    description: 'Cold pressed.',
    weight: '50 ml',
    images: ['/media/uploads/one-1200.jpg'],
    ...changes,
  };
}

/** The ids a control is described by, and what each of them says. */
function descriptionsOf(control: Element): string[] {
  return (control.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .filter(Boolean)
    .map((id) => document.getElementById(id)?.textContent ?? `(no element ${id})`);
}

/** A refused field: marked invalid, described by the refusal's message, and holding the focus. */
export function expectRefused(label: string, message: string, within?: ParentNode): void {
  const control = field(label, within);
  expect(control.getAttribute('aria-invalid'), `"${label}" is marked invalid`).toBe('true');
  expect(descriptionsOf(control), `"${label}" is described by its message`).toContain(message);
  expect(document.activeElement, `"${label}" has the focus`).toBe(control);
}

/** A field no refusal marks: not invalid, and not described by `message`. */
export function expectNotRefused(label: string, message: string, within?: ParentNode): void {
  const control = field(label, within);
  expect(control.hasAttribute('aria-invalid'), `"${label}" is not marked invalid`).toBe(false);
  expect(descriptionsOf(control), `"${label}" is not described by the message`).not.toContain(message);
}

/** What the alerts on the page say, in order. */
export function alerts(): string[] {
  return [...document.querySelectorAll('[role="alert"]')].map((a) => a.textContent ?? '');
}
