// The Edit Profile screen's inputs and open sections. Registered by the screen's name section,
// so it dies with the screen: every visit starts closed and empty.
import { action, makeObservable, observable } from 'mobx';
import { FocusHandle } from '../utils/focus-handle';

export class WebController {
  nameSectionOpen = false;
  passwordSectionOpen = false;
  showPasswords = false;
  fullNameInput = '';
  newPasswordInput = '';
  confirmNewPasswordInput = '';
  readonly fullNameFocus = new FocusHandle();
  readonly newPasswordFocus = new FocusHandle();
  readonly confirmNewPasswordFocus = new FocusHandle();

  constructor() {
    makeObservable(this, {
      nameSectionOpen: observable,
      passwordSectionOpen: observable,
      showPasswords: observable,
      fullNameInput: observable,
      newPasswordInput: observable,
      confirmNewPasswordInput: observable,
      setNameSectionOpen: action,
      setPasswordSectionOpen: action,
      setShowPasswords: action,
      setFullNameInput: action,
      setNewPasswordInput: action,
      setConfirmNewPasswordInput: action,
    });
  }

  setNameSectionOpen(open: boolean): void {
    this.nameSectionOpen = open;
  }
  setPasswordSectionOpen(open: boolean): void {
    this.passwordSectionOpen = open;
  }
  setShowPasswords(show: boolean): void {
    this.showPasswords = show;
  }
  setFullNameInput(text: string): void {
    this.fullNameInput = text;
  }
  setNewPasswordInput(text: string): void {
    this.newPasswordInput = text;
  }
  setConfirmNewPasswordInput(text: string): void {
    this.confirmNewPasswordInput = text;
  }
}
