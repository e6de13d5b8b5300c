// @vitest-environment happy-dom
import { screen } from '@testing-library/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderStartupFailure } from './ModuleErrorView';

// The view is rendered into a container appended to the body, and `screen` searches that whole
// body, so a leftover container would show up in a later test's queries.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the start-up failure view', () => {
  it('says what happened and its Close asks to close the module', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const close = vi.fn();
    // The Close button exists only when a handler is passed.
    renderStartupFailure(container, close);
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    screen.getByRole('button', { name: 'Close' }).click();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
