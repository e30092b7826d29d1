/*
 * Follows a data copy from the request to the phone, with FileExport replaced by a fake whose
 * save() a test can make fail. render() shows the screen without starting anything; a test calls
 * exportData(), answers the HTTP request itself and then refreshes. The remaining cases call
 * sizeText and readPreparedCopy directly, without a screen.
 */
import { FileExport } from '../../platform/file-export';
import { setUpScreen, settle, shallowTemplate, showScreen, storePatient, verifyScreenHttp } from '../../testing/screen';
import { readPreparedCopy } from '../account-rights.service';
import { ExportDataCtrl, handOverFailedText, sizeText } from './export-data';
import type { PatientInfo } from '../../common/current-patient';

const root = `${location.origin}/mivo/open/v1`;
const patient: PatientInfo = { personId: 'P1', tgtToken: 'T1', personName: '张三', mobile: '13800000001', photoCode: '' };
/**
 * Wraps the copy as the server does: data carries a JSON string, not an object.
 */
const prepared = (copy: object) => ({ code: 0, msg: '', data: JSON.stringify(copy) });

afterEach(verifyScreenHttp);

/**
 * save decides how the phone's side ends; by default it resolves, and a rejecting function plays a
 * failed hand-over.
 */
async function render(save: (address: string, name: string) => Promise<void> = () => Promise.resolve()) {
  storePatient(patient);
  const fileExport = { save: vi.fn(save) };
  shallowTemplate(ExportDataCtrl, []);
  const screen = setUpScreen({ http: true, providers: [{ provide: FileExport, useValue: fileExport }] });
  const fixture = await showScreen(ExportDataCtrl, screen);
  const element = fixture.nativeElement as HTMLElement;
  // Lets pending promises finish before rendering, since the exported line is set in a callback of
  // save().
  const refresh = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { ctrl: fixture.componentInstance, element, http: screen.http!, log: screen.log, fileExport, refresh };
}

describe('the data copy', () => {
  it('shows progress while the server prepares it, then hands the file to the phone and names it', async () => {
    const { ctrl, element, http, log, fileExport, refresh } = await render();
    ctrl.exportData();
    await refresh();
    // Checked while the request is still unanswered, the one moment at which the progress must
    // show.
    expect(element.querySelector('.preparing')).not.toBeNull();
    http
      .expectOne(`${root}/patientinfo/exportData/P1`)
      .flush(prepared({ address: `${location.origin}/mivo/export/abc`, fileName: 'caviro-2027-01-02.zip', size: 3 * 1024 * 1024 }));
    await refresh();
    expect(fileExport.save).toHaveBeenCalledExactlyOnceWith(`${location.origin}/mivo/export/abc`, 'caviro-2027-01-02.zip');
    // 3 * 1024 * 1024 bytes give 3.0 and not 3, as one decimal is kept for megabytes.
    expect(element.querySelector('.exported')?.textContent?.trim()).toBe('已导出：caviro-2027-01-02.zip（3.0 MB）');
    // Comparing the whole log also fixes the order: the loading sign is gone before the success
    // toast appears.
    expect(log).toEqual(['showLoading', 'hideLoading', 'toast 已导出 caviro-2027-01-02.zip']);
  });

  // The first row is refused by its code -1 and shows the server's words. The second has code 0
  // but an address on a foreign host, which is treated as an unreadable answer and gets the
  // general failure toast.
  it.each([
    { label: 'the server refuses', answer: { code: -1, msg: '用户不存在' }, expected: 'alert 消息提示 用户不存在' },
    {
      label: 'the answer names another host',
      answer: prepared({ address: 'https://elsewhere.example/x.zip', fileName: 'x.zip', size: 1 }),
      expected: 'toast 网络不给力，请检查。',
    },
  ])('$label: nothing is handed over, and the patient is told', async ({ answer, expected }) => {
    const { ctrl, http, log, fileExport, refresh } = await render();
    ctrl.exportData();
    http.expectOne(`${root}/patientinfo/exportData/P1`).flush(answer);
    await refresh();
    expect(fileExport.save).not.toHaveBeenCalled();
    expect(log.at(-1)).toBe(expected);
  });

  // The server's part succeeds here and save() rejects, so the alert must speak of the phone and
  // the exported line must stay absent.
  it('a file the phone could not take is reported, not claimed as exported', async () => {
    const { ctrl, element, http, log, refresh } = await render(() => Promise.reject(new Error('share sheet failed')));
    ctrl.exportData();
    http.expectOne(`${root}/patientinfo/exportData/P1`).flush(prepared({ address: '/mivo/export/abc', fileName: 'a.zip', size: 10 }));
    await refresh();
    expect(log.at(-1)).toBe(`alert 消息提示 ${handOverFailedText}`);
    expect(element.querySelector('.exported')).toBeNull();
  });

  // The rows sit on rounding edges: 512 / 1024 is 0.5 and rounds up to 1, and 1.25 is a tie that
  // toFixed(1) turns into 1.3.
  it.each([
    [512, '1 KB'],
    [830 * 1024, '830 KB'],
    [1.25 * 1024 * 1024, '1.3 MB'],
  ])('%i bytes read as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it('keeps a path out of the file name', () => {
    // Each of the three slashes becomes an underscore while the dots stay, so the name can no
    // longer point into another folder.
    expect(readPreparedCopy(JSON.stringify({ address: '/mivo/export/k', fileName: '../../etc/a.zip', size: 1 }))?.fileName).toBe('.._.._etc_a.zip');
  });
});
