// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INPUT_LOOKS, Input, inputLook } from './Input';
import { rgba } from '../testing/testStyles';

afterEach(cleanup);

/**
 * Reads the colours actually drawn on the box. The border falls back to its top side for when the
 * colour is set per side and the shorthand reads empty.
 */
const boxLook = (testID: string) => {
  const box = screen.getByTestId(`${testID}-box`);
  return { border: box.style.borderColor || box.style.borderTopColor, fill: box.style.backgroundColor };
};
/**
 * Takes the colours from the component's own table, so a change of theme does not break these
 * tests; rgba brings them to the form the drawn styles are compared in.
 */
const expected = (look: keyof typeof INPUT_LOOKS) => ({
  border: rgba(INPUT_LOOKS[look].border),
  fill: rgba(INPUT_LOOKS[look].fill),
});

describe('Input looks', () => {
  // All four combinations of focus and error: the two rows with an error give the same look,
  // whatever the focus.
  it.each([
    [false, undefined, 'idle'],
    [true, undefined, 'focused'],
    [false, 'Bad', 'error'],
    [true, 'Bad', 'error'],
  ] as const)('focused %s with error %j looks %s', (focused, error, look) => {
    expect(inputLook(focused, error)).toBe(look);
  });

  it('goes idle, focused on focus, idle on blur; an error wins even while focused', () => {
    const { rerender } = render(<Input testID="f" placeholder="Email address" />);
    expect(boxLook('f')).toEqual(expected('idle'));
    fireEvent.focus(screen.getByTestId('f'));
    expect(boxLook('f')).toEqual(expected('focused'));
    // The rerender keeps the same field and therefore its focus, so this shows the error winning
    // over a focus that is still there.
    rerender(<Input testID="f" placeholder="Email address" error="Wrong" />);
    expect(boxLook('f')).toEqual(expected('error'));
    fireEvent.blur(screen.getByTestId('f'));
    // Losing focus must not clear the error look, because the error prop is still set.
    expect(boxLook('f')).toEqual(expected('error'));
  });

  it('with both error and hint shows only the error; a hint alone shows', () => {
    const { rerender } = render(<Input testID="f" error="Required" hint="We never share it" />);
    expect(screen.getByTestId('f-error').textContent).toBe('Required');
    expect(screen.queryByText('We never share it')).toBeNull();
    // The same hint appears once the error is gone, so it was held back by the error and not lost.
    rerender(<Input testID="f" hint="We never share it" />);
    expect(screen.getByTestId('f-hint').textContent).toBe('We never share it');
  });

  it("runs the caller's focus and blur handlers without losing the focus look", () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    render(<Input testID="f" onFocus={onFocus} onBlur={onBlur} />);
    fireEvent.focus(screen.getByTestId('f'));
    expect(onFocus).toHaveBeenCalledTimes(1);
    // The caller's onFocus was passed in, yet the box still changes: the component handles focus
    // itself and then calls the handler.
    expect(boxLook('f')).toEqual(expected('focused'));
    fireEvent.blur(screen.getByTestId('f'));
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it('passes text-field options through and reports typing', () => {
    const onChangeText = vi.fn();
    render(<Input testID="f" value="" onChangeText={onChangeText} maxLength={5} placeholder="Name" label="First name" />);
    const field = screen.getByTestId('f') as HTMLInputElement;
    // maxLength and placeholder are not handled by name in the component; finding them on the
    // element shows that the remaining props reach the text field.
    expect(field.getAttribute('maxlength')).toBe('5');
    expect(field.getAttribute('placeholder')).toBe('Name');
    expect(screen.getByText('First name')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'Ann' } });
    // The handler receives the typed text itself, not an event.
    expect(onChangeText).toHaveBeenCalledWith('Ann');
  });
});

describe('password field', () => {
  it('starts hidden with an open eye; the eye toggles; rightIcon never shows', () => {
    // A rightIcon is passed on purpose: the reveal button takes that side of a password field, so
    // it must not appear.
    render(<Input testID="p" secureTextEntry rightIcon={<Text testID="right">R</Text>} />);
    const field = screen.getByTestId('p') as HTMLInputElement;
    expect(field.type).toBe('password');
    expect(screen.getByTestId('icon-eye')).toBeTruthy();
    expect(screen.queryByTestId('right')).toBeNull();
    fireEvent.click(screen.getByTestId('p-reveal'));
    // The field is looked up again after each press, so the check holds even if switching the type
    // were to replace the element.
    expect((screen.getByTestId('p') as HTMLInputElement).type).toBe('text');
    expect(screen.getByTestId('icon-eye-off')).toBeTruthy();
    fireEvent.click(screen.getByTestId('p-reveal'));
    expect((screen.getByTestId('p') as HTMLInputElement).type).toBe('password');
  });

  it('a plain field shows rightIcon, and icon takes the place of leftIcon', () => {
    // Both icon and leftIcon are given to show which one wins. Without secureTextEntry the right
    // side is free for the caller's own content.
    render(<Input testID="f" icon="mail" leftIcon={<Text testID="left">L</Text>} rightIcon={<Text testID="right">R</Text>} />);
    expect(screen.getByTestId('right')).toBeTruthy();
    expect(screen.getByTestId('icon-mail')).toBeTruthy();
    expect(screen.queryByTestId('left')).toBeNull();
  });
});
