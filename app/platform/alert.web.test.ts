import { followScreens, openAlertTitles, showAlert } from './alert.web';
import { screensOf } from '@/core/navigation/screens';

describe('web alerts close with their screen', () => {
  beforeEach(() => followScreens(undefined, new Set())); // answers whatever an earlier case left

  it('closes the alerts of a screen that left, as their dismissal would, and keeps the others', () => {
    const ok = jest.fn();
    const cancel = jest.fn();
    const destroy = jest.fn();
    const neither = jest.fn();
    followScreens('form', new Set(['list', 'form']));
    showAlert('Warning', 'Select a place.', [{ text: 'OK', onPress: ok }]);
    showAlert('Delete?', undefined, [
      { text: 'Delete', style: 'destructive', onPress: destroy },
      { text: 'Cancel', style: 'cancel', onPress: cancel },
    ]);
    showAlert('Pick one', undefined, [
      { text: 'A', onPress: neither },
      { text: 'B', onPress: neither },
    ]);
    followScreens('list', new Set(['list']));
    showAlert('Connection', 'Please try again.');

    // Back to the list: the form's three go, the list's own stays.
    followScreens('list', new Set(['list']));
    expect(openAlertTitles()).toEqual(['Connection']);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(destroy).not.toHaveBeenCalled();
    expect(neither).not.toHaveBeenCalled();

    // A screen opened over the list covers it; the list's alert waits for its answer.
    followScreens('dashboard', new Set(['list', 'dashboard']));
    expect(openAlertTitles()).toEqual(['Connection']);
  });

  it('keeps an alert shown before the navigation was up', () => {
    followScreens(undefined, new Set());
    showAlert('Warning', 'The stored sign-in could not be read.');
    followScreens('login', new Set(['login']));
    expect(openAlertTitles()).toEqual(['Warning']);
  });
});

describe('screensOf', () => {
  it('lists every screen of the nested stacks and finds the one in front', () => {
    const state = {
      index: 0,
      routes: [
        {
          key: 'signed-in',
          state: { index: 1, routes: [{ key: 'list' }, { key: 'dashboard', state: undefined }] },
        },
      ],
    };
    const { front, standing } = screensOf(state);
    expect(front).toBe('dashboard');
    expect([...standing].sort()).toEqual(['dashboard', 'list', 'signed-in']);
    expect(screensOf(undefined)).toEqual({ front: undefined, standing: new Set() });
    expect(screensOf({ routes: [{ key: 'a' }, { key: 'b' }] }).front).toBe('b');
  });
});
