import { Component } from '@angular/core';

@Component({
  selector: 'app-sign-in',
  templateUrl: 'sign-in.page.html',
  styleUrls: ['sign-in.page.scss'],
  standalone: false,
})
export class SignInPage {}
