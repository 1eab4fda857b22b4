/*
 * Pins down the overlay's contract: which text it shows, that it renders nothing when hidden, and
 * that it blocks touches from a modal layer. Each test renders the component afresh and looks it
 * up by test ID, text or type.
 */
import React from 'react';
import { Modal, StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { LoadingIndicator } from './LoadingIndicator';

describe('LoadingIndicator', () => {
  // The empty text must fall back like a missing one, which a plain default parameter would not
  // do.
  it.each([
    [undefined, 'Loading..'],
    ['', 'Loading..'],
    ['Getting notification token', 'Getting notification token'],
  ])('with text %j shows %j', (text, shown) => {
    render(<LoadingIndicator visible text={text} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('draws nothing when not visible', () => {
    render(<LoadingIndicator visible={false} text="Loading" />);
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('covers the screen above everything and takes the touches', () => {
    render(<LoadingIndicator visible />);
    const overlay = screen.getByTestId('loading-indicator');
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({
      position: 'absolute',
      backgroundColor: 'rgba(0, 0, 0, 0.4)',
      zIndex: 9999,
    });
    // Either value would let touches on the backdrop through to the screen below.
    expect(overlay.props.pointerEvents).not.toBe('none');
    expect(overlay.props.pointerEvents).not.toBe('box-none');
  });

  // Finds the Modal by component type because its props are what is checked, not its output.
  it('is drawn in a modal layer over the whole window, the navigation header included', () => {
    render(<LoadingIndicator visible />);
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ visible: true, transparent: true });
  });
});
