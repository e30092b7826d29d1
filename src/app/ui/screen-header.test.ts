import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { backIcons } from './screen-header';

describe('the back icons of the screen header', () => {
  it("are the icon set's own, so the header's back looks like Ionic's back button", () => {
    expect(backIcons).toEqual({ 'chevron-back': chevronBack, 'arrow-back-sharp': arrowBackSharp });
  });
});
