// The stand-in TV: registers as a TV, shows its pairing code until it is in a family, answers calls as a TV does
// (it makes the offer once a call is answered, whichever side called), and sends a drawn picture and a tone.
(() => {
  'use strict';
  const STORE_KEY = 'kinloop-tv';
  const $ = (id) => document.getElementById(id);
  const show = (id, on) => { $(id).hidden = !on; };

  let cred = null;
  let me = null;
  let ws = null;
  let call = null; // { id, peer, role, answered, pc, pending: [] }
  let media = null;

  function setState(text) {
    $('tv-call-state').textContent = text;
  }

  function readCredential() {
    const hash = new URLSearchParams(location.hash.slice(1));
    if (hash.get('deviceId') && hash.get('token')) {
      const given = { deviceId: hash.get('deviceId'), token: hash.get('token') };
      localStorage.setItem(STORE_KEY, JSON.stringify(given));
      history.replaceState(null, '', location.pathname + location.search);
      return given;
    }
    try {
      const kept = JSON.parse(localStorage.getItem(STORE_KEY) || 'null');
      if (kept && typeof kept.deviceId === 'string' && typeof kept.token === 'string') return kept;
    } catch (_) {
      // A damaged entry is replaced by a new registration.
    }
    return null;
  }

  async function rest(method, path, body) {
    const headers = { 'content-type': 'application/json' };
    if (cred) headers.authorization = `Bearer ${cred.token}`;
    const answer = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const data = await answer.json().catch(() => ({}));
    if (!answer.ok) throw Object.assign(new Error(data.error || `HTTP ${answer.status}`), { status: answer.status });
    return data;
  }

  async function start() {
    cred = readCredential();
    if (!cred) {
      const name = new URLSearchParams(location.search).get('name') || undefined;
      cred = await rest('POST', '/api/tv/register', name ? { name } : {});
      localStorage.setItem(STORE_KEY, JSON.stringify(cred));
    }
    await refresh();
    connect();
    setInterval(() => void refresh().catch(() => undefined), 2000);
  }

  async function refresh() {
    try {
      me = await rest('GET', '/api/tv/me');
    } catch (error) {
      if (error.status === 401) {
        // The service forgot this TV (a restart): start over as a new one.
        localStorage.removeItem(STORE_KEY);
        location.reload();
      }
      throw error;
    }
    $('tv-name').textContent = me.name;
    const paired = me.families.length > 0;
    show('tv-pairing', !paired);
    show('tv-family', paired);
    if (!paired) $('tv-code').textContent = me.pairing ? me.pairing.code : '';
    $('tv-family-names').textContent = me.families.map((f) => f.name).join(', ');
    drawPhones();
  }

  function drawPhones() {
    const list = $('tv-phones');
    list.textContent = '';
    for (const family of me.families) {
      for (const phone of family.phones) {
        const button = document.createElement('button');
        button.className = 'plain';
        button.dataset.testid = `tv-call-${phone.deviceId}`;
        button.textContent = `Call ${phone.name}${phone.online ? '' : ' (offline)'}`;
        button.disabled = !!call;
        button.onclick = () => void callPhone(phone.deviceId, family.id);
        list.appendChild(button);
      }
    }
  }

  function connect() {
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    ws = new WebSocket(`${scheme}://${location.host}/ws?deviceId=${encodeURIComponent(cred.deviceId)}`);
    ws.onopen = () => register();
    ws.onmessage = (event) => {
      let message;
      try {
        message = JSON.parse(event.data);
      } catch (_) {
        return;
      }
      void onMessage(message).catch((error) => console.warn('[TV] message failed:', message.type, String(error)));
    };
    ws.onclose = () => {
      $('tv-status').textContent = 'Offline';
      setTimeout(connect, 1000);
    };
  }

  function register() {
    send({ type: 'register', token: cred.token, deviceId: cred.deviceId });
  }

  function send(message) {
    if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
  }

  setInterval(() => send({ type: 'ping' }), 20000);

  async function onMessage(m) {
    switch (m.type) {
      case 'registered':
        $('tv-status').textContent = 'Online';
        return;
      case 'tv_paired':
        await refresh();
        // Registering again tells the family's phones it is online.
        register();
        return;
      case 'call_incoming':
        return incoming(m);
      case 'call_ringing':
        if (call && call.role === 'caller' && !call.id) call.id = m.callId;
        return;
      case 'call_answered':
        if (call && call.id === m.callId) {
          call.answered = true;
          setState('connecting');
          await offer();
        }
        return;
      case 'sdp_answer':
        if (call && call.id === m.callId && call.pc) {
          await call.pc.setRemoteDescription(m.sdp);
          await flushCandidates();
        }
        return;
      case 'sdp_offer':
        if (call && call.id === m.callId && call.pc) {
          await call.pc.setRemoteDescription(m.sdp);
          await call.pc.setLocalDescription(await call.pc.createAnswer());
          send({ type: 'signal:answer', callId: call.id, targetDeviceId: call.peer, sdp: plain(call.pc.localDescription) });
          await flushCandidates();
        }
        return;
      case 'ice_candidate':
        if (call && call.id === m.callId) {
          call.pending.push(m.candidate);
          await flushCandidates();
        }
        return;
      case 'call_declined':
      case 'call_timeout':
      case 'call_busy':
      case 'call:cancelled':
      case 'call_ended':
        if (call && call.id === m.callId) endCall(m.reason || m.type);
        return;
      case 'error':
        if (call && call.role === 'caller' && !call.answered) endCall(m.code || 'error');
        return;
      default:
    }
  }

  async function incoming(m) {
    if (call) return;
    call = { id: m.callId, peer: m.callerDeviceId, role: 'callee', answered: false, pc: null, pending: [] };
    $('tv-incoming-title').textContent = `${m.callerName || 'Someone'} is calling`;
    $('tv-call-title').textContent = m.callerName || '';
    setState('ringing');
    // The setting may have changed on a phone a moment ago.
    await refresh().catch(() => undefined);
    const auto = me && me.autoAnswer;
    if (auto && auto.enabled && auto.everyone) {
      await answer();
      return;
    }
    show('tv-incoming', true);
  }

  async function answer() {
    if (!call || call.role !== 'callee' || call.answered) return;
    call.answered = true;
    show('tv-incoming', false);
    send({ type: 'call:answer', callId: call.id });
    setState('connecting');
    await offer();
  }

  async function callPhone(deviceId, familyId) {
    if (call) return;
    call = { id: null, peer: deviceId, role: 'caller', answered: false, pc: null, pending: [] };
    const phone = me.families.flatMap((f) => f.phones).find((p) => p.deviceId === deviceId);
    $('tv-call-title').textContent = phone ? phone.name : '';
    setState('calling');
    show('tv-call', true);
    drawPhones();
    send({ type: 'call:initiate', targetDeviceId: deviceId, familyId });
  }

  function plain(description) {
    return { type: description.type, sdp: description.sdp };
  }

  async function offer() {
    const current = call;
    const pc = new RTCPeerConnection({ iceServers: [] });
    current.pc = pc;
    const stream = startMedia();
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    pc.onicecandidate = (event) => {
      if (event.candidate && call === current) {
        send({ type: 'signal:ice', callId: current.id, targetDeviceId: current.peer, candidate: event.candidate.toJSON() });
      }
    };
    pc.ontrack = (event) => {
      const video = $('remote');
      if (video.srcObject !== event.streams[0]) {
        video.srcObject = event.streams[0];
        video.play().catch(() => {
          // Without a press the page may not play sound; the picture plays muted.
          video.muted = true;
          return video.play().catch(() => undefined);
        });
      }
    };
    pc.onconnectionstatechange = () => {
      if (call !== current) return;
      if (pc.connectionState === 'connected') setState('active');
      if (pc.connectionState === 'failed') hangUp();
    };
    show('tv-call', true);
    drawPhones();
    await pc.setLocalDescription(await pc.createOffer());
    if (call === current) send({ type: 'signal:offer', callId: current.id, targetDeviceId: current.peer, sdp: plain(pc.localDescription) });
  }

  async function flushCandidates() {
    const pc = call && call.pc;
    if (!pc || !pc.remoteDescription) return;
    const waiting = call.pending.splice(0);
    for (const candidate of waiting) await pc.addIceCandidate(candidate).catch(() => undefined);
  }

  // A moving picture with the time on it, and a quiet tone.
  function startMedia() {
    if (media) return media.stream;
    const canvas = $('local');
    const draw = canvas.getContext('2d');
    let frame = 0;
    const timer = setInterval(() => {
      frame++;
      const hue = (frame * 2) % 360;
      draw.fillStyle = `hsl(${hue}, 60%, 35%)`;
      draw.fillRect(0, 0, canvas.width, canvas.height);
      draw.fillStyle = '#fff';
      draw.fillRect((frame * 6) % canvas.width, 150, 60, 60);
      draw.font = '36px sans-serif';
      draw.fillText(`${me ? me.name : 'TV'}  ${new Date().toLocaleTimeString()}`, 24, 60);
    }, 33);
    const stream = canvas.captureStream(30);
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    const out = audio.createMediaStreamDestination();
    tone.frequency.value = 440;
    gain.gain.value = 0.05;
    tone.connect(gain).connect(out);
    tone.start();
    void audio.resume().catch(() => undefined);
    for (const track of out.stream.getAudioTracks()) stream.addTrack(track);
    media = { stream, stop: () => { clearInterval(timer); tone.stop(); void audio.close(); for (const t of stream.getTracks()) t.stop(); } };
    return stream;
  }

  function hangUp() {
    if (!call) return;
    if (call.id) {
      const type = call.answered ? 'call:hangup' : call.role === 'caller' ? 'call:cancel' : 'call:decline';
      send({ type, callId: call.id });
    }
    endCall('hung up');
  }

  function endCall(reason) {
    if (!call) return;
    const { pc } = call;
    call = null;
    if (pc) {
      pc.onicecandidate = null;
      pc.ontrack = null;
      pc.onconnectionstatechange = null;
      pc.close();
    }
    if (media) {
      media.stop();
      media = null;
    }
    $('remote').srcObject = null;
    show('tv-incoming', false);
    show('tv-call', false);
    setState(`ended: ${reason}`);
    if (me) drawPhones();
  }

  $('tv-ok').onclick = () => void answer();
  $('tv-decline').onclick = () => hangUp();
  $('tv-hangup').onclick = () => hangUp();
  // A test or a person may read what the TV is doing.
  globalThis.__kinloopTv = { state: () => $('tv-call-state').textContent, deviceId: () => cred && cred.deviceId };

  start().catch((error) => {
    $('tv-status').textContent = `Could not start: ${error.message}`;
  });
})();
