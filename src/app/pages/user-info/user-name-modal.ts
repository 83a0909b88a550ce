import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  OnInit,
  inject,
  model,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

/** The dialog's result when saved. */
export interface UserNameResult {
  username: string;
}

// the bare element, bound by value and `ionInput`: the toolkit's form directive would bring
// Angular's forms into the first bundle
defineInput();

/** The nickname dialog: one field, dismissed without result or with the typed text. */
@Component({
  selector: 'user-name-modal',
  templateUrl: './user-name-modal.html',
  styleUrl: './user-name-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem],
})
export class UserNameModal implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly field = viewChild<ElementRef<HTMLIonInputElement>>('field');

  /** The navigation parameter "username", then the field's text. */
  readonly username = model<string | null | undefined>('');

  ngOnInit(): void {
    if (!this.username()) this.username.set('');
  }

  ionViewDidEnter(): void {
    void this.field()?.nativeElement.setFocus();
  }

  async close(): Promise<void> {
    await this.modals.dismiss();
  }

  async save(): Promise<void> {
    const result: UserNameResult = { username: this.username() ?? '' };
    await this.modals.dismiss(result);
  }
}
