/** A country the settings page offers for the dial code put before local phone numbers. */
export interface CountryDialOption {
  /** Two-letter country code. */
  readonly isoCode: string;
  /** Arabic country name. */
  readonly name: string;
  /** The digits of the international dial code, without a leading plus sign or 00. */
  readonly dialCode: string;
}

const dial = (isoCode: string, name: string, dialCode: string): CountryDialOption => ({
  isoCode,
  name,
  dialCode,
});

/** In the order the settings page offers them. */
export const COUNTRY_DIAL_CODES: readonly CountryDialOption[] = Object.freeze([
  dial('EG', 'مصر', '20'),
  dial('SA', 'السعودية', '966'),
  dial('AE', 'الإمارات', '971'),
  dial('KW', 'الكويت', '965'),
  dial('QA', 'قطر', '974'),
  dial('BH', 'البحرين', '973'),
  dial('OM', 'عُمان', '968'),
  dial('JO', 'الأردن', '962'),
  dial('MA', 'المغرب', '212'),
  dial('TN', 'تونس', '216'),
  dial('DZ', 'الجزائر', '213'),
  dial('LY', 'ليبيا', '218'),
  dial('IQ', 'العراق', '964'),
  dial('LB', 'لبنان', '961'),
  dial('SY', 'سوريا', '963'),
  dial('YE', 'اليمن', '967'),
  dial('SD', 'السودان', '249'),
  dial('PS', 'فلسطين', '970'),
  dial('MR', 'موريتانيا', '222'),
  dial('SO', 'الصومال', '252'),
  dial('KM', 'جزر القمر', '269'),
  dial('DJ', 'جيبوتي', '253'),
]);
