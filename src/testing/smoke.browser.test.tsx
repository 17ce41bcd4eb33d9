/*
 * Renders one Ionic button and checks that its text appears in a 390-pixel-wide window.
 */
import { IonButton } from '@ionic/react';
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';

it('renders an Ionic button in Chromium', () => {
  render(<IonButton>好</IonButton>);
  expect(screen.getByText('好')).toBeInTheDocument();
  expect(window.innerWidth).toBe(390);
});
