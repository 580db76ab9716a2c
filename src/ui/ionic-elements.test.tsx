// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ionicElement } from './ionic-elements';

// Ionic's own elements are not needed here: a plain element stands in for a field.
vi.mock('@ionic/core/components/ion-input.js', () => ({ defineCustomElement: () => {} }));
// Loading the module under test defines all three elements at once, so each import needs a stub
// with a callable `defineCustomElement`.
vi.mock('@ionic/core/components/ion-progress-bar.js', () => ({ defineCustomElement: () => {} }));
vi.mock('@ionic/core/components/ion-toggle.js', () => ({ defineCustomElement: () => {} }));

const Field = ionicElement<{ onIonInput?: (event: CustomEvent<{ value: string }>) => void }>(
  'test-field',
  () => {},
);

function Form() {
  const [name, setName] = useState('Gym');
  return (
    <>
      <Field onIonInput={(e) => setName(e.detail.value)} />
      <output>{name}</output>
    </>
  );
}

describe('an Ionic field', () => {
  it('has its typing in the state before the next event, such as Enter, is handled', () => {
    const { container } = render(<Form />);
    const field = container.querySelector('test-field')!;
    // Dispatched directly, without `act` or `fireEvent`, so nothing in the test flushes React's
    // work. The next line finds "Fitness" only because the `onIonInput` handler runs inside
    // `flushSync`; otherwise it would still read "Gym".
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Fitness' } }));
    expect(container.querySelector('output')!.textContent).toBe('Fitness');
  });
});
