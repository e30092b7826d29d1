import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import initSqlJs from 'sql.js';
import { HostDatabase, hostSqliteConnection, memoryFileStore } from '../../../host/database';
import { Config } from '../common/config';
import { Database } from '../common/database';
import { REQUEST_TIMEOUT } from '../common/http/context';
import { PlatformInfo } from '../platform/platform';
import { Message } from './message.service';

async function setUp(isIos: boolean) {
  const host = await HostDatabase.open({ store: memoryFileStore(), loadSqlJs: () => initSqlJs(), makeDeviceToken: () => 'd' });
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: PlatformInfo, useValue: { isIos, isAndroid: !isIos } }],
  });
  TestBed.inject(Database).open(hostSqliteConnection(host));
  const message = TestBed.inject(Message);
  message.now = () => 1442476800123;
  return { host, message, http: TestBed.inject(HttpTestingController) };
}

describe('Message greeting and portrait', () => {
  it('inserts the greeting with all 19 columns in table order (milliseconds off iOS)', async () => {
    const { host, message } = await setUp(false);
    const result = await message.initRuviDoctorMessage('R1', 'P1', '张三', 'http://x/p.png', 'KEY', 'http://x/r.png');
    expect(result.rowsAffected).toBe(1);
    const [row] = host.execute('SELECT rowid, * FROM chat_record', []).rows;
    expect(row).toEqual({
      rowid: result.insertId,
      type: 1,
      status: 2,
      content: '很高兴为您解答健康问题，帮您找到合适医生',
      local_content: null,
      sender_id: 'R1',
      sender_name: 'Ruvi医生',
      sender_portrait: 'http://x/r.png',
      send_time: 1442476800123,
      receiver_id: 'P1',
      receiver_name: '张三',
      receiver_portrait: 'http://x/p.png',
      is_read: 1,
      unique_identification: 'KEY',
      sender_is_me: 0,
      voice_duration: 0,
      message_id: null,
      receive_time: 1442476800123,
      receiver_type: 'patient',
      category: 1,
    });
  });

  it('writes seconds with their fraction on iOS', async () => {
    const { host, message } = await setUp(true);
    await message.initRuviDoctorMessage('R1', 'P1', '张三', '', 'KEY', '');
    const [row] = host.execute('SELECT send_time, receive_time FROM chat_record', []).rows;
    expect(row).toEqual({ send_time: 1442476800.123, receive_time: 1442476800.123 });
  });

  it('asks for a portrait by person id with the ordinary time-out', async () => {
    const { message, http } = await setUp(false);
    const answer = message.getRuviDoctorFaceImage('R 1');
    const request = http.expectOne(`${Config.mivoRootUrl}/healthserver/faceImage/R%201`);
    expect(request.request.method).toBe('GET');
    expect(request.request.context.get(REQUEST_TIMEOUT)).toBe(15000);
    request.flush({ faceImageUrl: 'http://x/r.png' });
    await expect(answer).resolves.toEqual({ faceImageUrl: 'http://x/r.png' });
  });
});
