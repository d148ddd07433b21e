import { describe, expect, it } from 'vitest';
import { linkUrl, mediaUrl } from '../../src/services/media';

const NATIVE = 'capacitor://localhost/index.html';
const REMOTE_API = 'https://loyalty.example.com/api/mobile/';

describe('mediaUrl', () => {
  it.each([
    ['a server file from a native build', '/media/zerno/logo.svg', REMOTE_API, NATIVE, 'https://loyalty.example.com/media/zerno/logo.svg'],
    ['a server file on the same origin', '/media/a.svg', '/mobile/', 'http://127.0.0.1:8080/#/app/my-news', 'http://127.0.0.1:8080/media/a.svg'],
    ['an address on another site', 'https://cdn.example.net/p.png', REMOTE_API, NATIVE, 'https://cdn.example.net/p.png'],
    ['a scheme-relative address', '//cdn.example.net/p.png', REMOTE_API, NATIVE, 'https://cdn.example.net/p.png'],
    ['surrounding blanks', '  /media/a.svg ', REMOTE_API, NATIVE, 'https://loyalty.example.com/media/a.svg'],
    ['an inline picture', 'data:image/png;base64,iVBORw0KGgo=', REMOTE_API, NATIVE, 'data:image/png;base64,iVBORw0KGgo='],
    ['an inline page', 'data:text/html,<script>alert(1)</script>', REMOTE_API, NATIVE, ''],
    ['a script address', 'javascript:alert(1)', REMOTE_API, NATIVE, ''],
    ['a local file', 'file:///etc/passwd', REMOTE_API, NATIVE, ''],
    ['a picture shipped with the app', 'img/background.png', REMOTE_API, NATIVE, 'img/background.png'],
    ['no document and a relative API address', '/media/a.svg', '/mobile/', undefined, '/media/a.svg'],
  ])('%s', (_case, address, apiUrl, documentUrl, expected) => {
    expect(mediaUrl(address, apiUrl, documentUrl)).toBe(expected);
  });

  it.each([[''], ['   '], [null], [undefined], [42], [{ src: '/media/a.svg' }]])('reads %j as no picture', (value) => {
    expect(mediaUrl(value, REMOTE_API, NATIVE)).toBe('');
  });
});

describe('linkUrl', () => {
  it.each([
    ['mailto:hello@example.com', 'mailto:hello@example.com'],
    ['tel:+74950000000', 'tel:+74950000000'],
    ['/media/menu.pdf', 'https://loyalty.example.com/media/menu.pdf'],
    ['data:text/html,hi', ''],
    [' JavaScript:alert(1)', ''],
  ])('%s', (address, expected) => {
    expect(linkUrl(address, REMOTE_API, NATIVE)).toBe(expected);
  });
});
