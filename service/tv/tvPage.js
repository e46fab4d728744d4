// The stand-in TV: registers as a TV, shows its pairing code until it is in a family, answers calls as a TV does
// (it makes the offer once a call is answered, whichever side called), and sends a drawn picture and a tone. In a
// family call it publishes that picture and tone to the service's forwarding unit and shows every other feed.
(() => {
  'use strict';
  const STORE_KEY = 'kinloop-tv';
  const $ = (id) => document.getElementById(id);
  const show = (id, on) => { $(id).hidden = !on; };

  // Holds deviceId and token, from the address, from storage or from registering. rest() sends the
  // token as a bearer header and register() sends it over the socket, so start() sets it before
  // either is used.
  let cred = null;
  // The latest answer of /api/tv/me, null until the first refresh succeeds. It feeds the phone
  // buttons, the auto-answer choice and the name drawn into the picture.
  let me = null;
  let ws = null;
  let call = null; // { id, peer, role ('caller', 'callee' or 'invitee'), answered, pc, pending: [] }
  // One stream serves both the one-to-one connection and the family publisher; startMedia() makes
  // it on first use and endCall() stops it.
  let media = null;
  let group = null; // { id, pub: { pc, pending } | null, feeds: Map(feedDeviceId → { pc, pending, video }), directDropped }

  function setState(text) {
    $('tv-call-state').textContent = text;
  }

  // An address such as #deviceId=tv-1&token=abc wins over the stored pair and replaces it. Null
  // means there is nothing usable and start() has to register.
  function readCredential() {
    const hash = new URLSearchParams(location.hash.slice(1));
    if (hash.get('deviceId') && hash.get('token')) {
      const given = { deviceId: hash.get('deviceId'), token: hash.get('token') };
      localStorage.setItem(STORE_KEY, JSON.stringify(given));
      // Takes the token out of the address. If it stayed, the reload after a 401 would read the
      // same refused pair again instead of registering anew.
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

  // Any status outside 2xx becomes an Error that carries the status, which refresh() needs to tell
  // a 401 from other failures. An answer that is not JSON counts as an empty object.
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
    // The first refresh comes before the socket and the polling, so an error here leaves both
    // unstarted and shows as "Could not start".
    await refresh();
    connect();
    // A failed poll is dropped and the next one, two seconds later, tries again.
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
      // reload() does not stop the running script, so the throw also keeps callers from going on
      // with an outdated me. Errors other than 401 leave the stored pair in place.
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

  // Builds the buttons anew from me and call. Besides each refresh, the places that begin or end a
  // call run it, because a button is disabled only as long as call is set.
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

  // Opens the socket and, a second after any close, another one. Every new socket has to register
  // again, which onopen does.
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
      // Messages are not queued behind each other: while one handler waits, the next message may
      // already change call or group. That is why the handlers look at both again after an await.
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

  // Drops the message when the socket is not open; nothing is kept for sending after a reconnect.
  function send(message) {
    if (ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
  }

  setInterval(() => send({ type: 'ping' }), 20000);

  // Messages about a call act only if their callId is that of the current call or group, so late
  // ones from a finished call do nothing.
  async function onMessage(m) {
    switch (m.type) {
      case 'registered':
        $('tv-status').textContent = 'Online';
        return;
      case 'devices_changed':
        // The family may have gone, and this TV with it back to showing a code.
        await refresh();
        return;
      case 'tv_paired':
        await refresh();
        // Registering again tells the family's phones it is online.
        register();
        return;
      case 'call_incoming':
        return incoming(m);
      case 'call_participant_invite':
        return invited(m);
      case 'group_call_started':
        // Starts the family call only for the call this TV is in, and only once: a repeated
        // message for the same id leaves the running publisher and feeds alone.
        if (call && call.id === m.callId && !(group && group.id === m.callId)) await startGroup(m.callId);
        return;
      case 'group_publish_answer':
        if (group && group.id === m.callId && group.pub) {
          const pub = group.pub;
          // The remote description has to be set first, since addIceCandidate rejects without one.
          await pub.pc.setRemoteDescription(m.sdp);
          await addPending(pub);
        }
        return;
      case 'group_subscribe_offer':
        if (group && group.id === m.callId) await subscribe(m.feedDeviceId, m.sdp);
        return;
      case 'group_ice':
        if (group && group.id === m.callId && m.candidate) await groupCandidate(m);
        return;
      case 'group_subscribe_reset':
        if (group && group.id === m.callId) closeFeed(m.feedDeviceId);
        return;
      case 'call_participant_left':
        if (group && group.id === m.callId) closeFeed(m.deviceId);
        return;
      case 'call_ringing':
        // An outgoing call has no id until this message brings it. From then on the callId checks
        // below can match it.
        if (call && call.role === 'caller' && !call.id) call.id = m.callId;
        return;
      case 'call_answered':
        if (call && call.id === m.callId) {
          call.answered = true;
          setState('connecting');
          // The phone has answered the TV's own call; for a call from a phone, answer() makes the
          // offer instead.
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
          // call.pc exists only once offer() has run, so this is a further offer from the phone,
          // answered on the connection already there.
          await call.pc.setRemoteDescription(m.sdp);
          await call.pc.setLocalDescription(await call.pc.createAnswer());
          send({ type: 'signal:answer', callId: call.id, targetDeviceId: call.peer, sdp: plain(call.pc.localDescription) });
          await flushCandidates();
        }
        return;
      case 'ice_candidate':
        if (call && call.id === m.callId) {
          // Queued first even when it could be added at once, so candidates keep the order they
          // came in.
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
        // A call that was refused at its start may have no id to match, so any error before the
        // answer ends an outgoing call.
        if (call && call.role === 'caller' && !call.answered) endCall(m.code || 'error');
        // Joining a family call that ended meanwhile, or that it was no longer asked to.
        else if (call && call.role === 'invitee' && !group && (m.code === 'JOIN_FAILED' || m.code === 'NOT_INVITED')) endCall(m.code);
        return;
      default:
    }
  }

  async function incoming(m) {
    // With a call going on, a second one changes nothing here and gets no reply from this TV.
    if (call) return;
    // Set before the refresh below, so a call arriving during that wait already finds the TV
    // taken.
    call = { id: m.callId, peer: m.callerDeviceId, role: 'callee', answered: false, pc: null, pending: [] };
    $('tv-incoming-title').textContent = `${m.callerName || 'Someone'} is calling`;
    $('tv-call-title').textContent = m.callerName || '';
    setState('ringing');
    // The setting may have changed on a phone a moment ago.
    await refresh().catch(() => undefined);
    const auto = me && me.autoAnswer;
    // Answers by itself only when both switches are on. If the refresh failed, the settings from
    // the last good one decide.
    if (auto && auto.enabled && auto.everyone) {
      await answer();
      return;
    }
    show('tv-incoming', true);
  }

  // Asked into a family call going on: it rings like a call, and OK joins it through the forwarding unit.
  async function invited(m) {
    if (call) return;
    const by = m.invitedBy || {};
    call = { id: m.callId, peer: by.deviceId, role: 'invitee', answered: false, pc: null, pending: [] };
    $('tv-incoming-title').textContent = `${by.userName || 'Your family'} asks you to join`;
    $('tv-call-title').textContent = by.userName || '';
    setState('ringing');
    await refresh().catch(() => undefined);
    const auto = me && me.autoAnswer;
    if (call && call.id === m.callId && auto && auto.enabled && auto.everyone) {
      await answer();
      return;
    }
    show('tv-incoming', true);
  }

  async function answer() {
    // Stops a second OK press, or one for a call already gone, from answering again.
    if (!call || (call.role !== 'callee' && call.role !== 'invitee') || call.answered) return;
    // Set before anything is sent, so hanging up from here on sends call:hangup rather than
    // call:decline.
    call.answered = true;
    show('tv-incoming', false);
    setState('connecting');
    // An invitee makes no one-to-one offer, so the single remote picture is hidden. Publishing
    // begins when group_call_started arrives with this call's id.
    if (call.role === 'invitee') {
      show('remote', false);
      show('tv-call', true);
      drawPhones();
      send({ type: 'call_participant_join', callId: call.id });
      return;
    }
    send({ type: 'call:answer', callId: call.id });
    await offer();
  }

  async function callPhone(deviceId, familyId) {
    if (call) return;
    // The peer is known but the id is not; call_ringing fills it in.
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

  // Builds the one-to-one connection and sends its offer. It keeps the call it began with in
  // current, so if that call ends or another takes its place during a wait, nothing more is sent
  // for it.
  async function offer() {
    const current = call;
    // With no ICE servers the browser gathers only the machine's own host candidates.
    const pc = new RTCPeerConnection({ iceServers: [] });
    current.pc = pc;
    const stream = startMedia();
    // Tracks go in before createOffer(), otherwise the offer would describe no picture or sound.
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    pc.onicecandidate = (event) => {
      if (event.candidate && call === current) {
        send({ type: 'signal:ice', callId: current.id, targetDeviceId: current.peer, candidate: event.candidate.toJSON() });
      }
    };
    pc.ontrack = (event) => {
      const video = $('remote');
      // ontrack fires once for the picture and once for the sound; both may carry the same stream,
      // which is then set and played just once.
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
      // In a family call the forwarding unit carries the call; the one-to-one connection may go.
      if (pc.connectionState === 'failed' && !(group && group.id === current.id)) hangUp();
    };
    show('tv-call', true);
    drawPhones();
    await pc.setLocalDescription(await pc.createOffer());
    if (call === current) send({ type: 'signal:offer', callId: current.id, targetDeviceId: current.peer, sdp: plain(pc.localDescription) });
  }

  // Hands over waiting candidates once the remote description is there; until then they stay in
  // pending. splice(0) empties the list before the first await, so two overlapping runs never add
  // the same candidate twice.
  async function flushCandidates() {
    const pc = call && call.pc;
    if (!pc || !pc.remoteDescription) return;
    const waiting = call.pending.splice(0);
    for (const candidate of waiting) await pc.addIceCandidate(candidate).catch(() => undefined);
  }

  function groupPc() {
    return new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle' });
  }

  // The same for a publisher or feed record, but without the check: callers set the remote
  // description beforehand.
  async function addPending(record) {
    for (const candidate of record.pending.splice(0)) await record.pc.addIceCandidate(candidate).catch(() => undefined);
  }

  // Handlers come off before closing, so a late event cannot act for a connection that is
  // finished.
  function closePc(pc) {
    pc.onicecandidate = null;
    pc.ontrack = null;
    pc.onconnectionstatechange = null;
    pc.close();
  }

  // Replaces any earlier family call. The one-to-one connection is left running here and goes only
  // when the first feed connects.
  async function startGroup(callId) {
    if (group) stopGroup();
    group = { id: callId, pub: null, feeds: new Map(), directDropped: false };
    await publish(group);
  }

  // One send-only connection carries the picture and tone to the forwarding unit, as a phone's publisher does.
  async function publish(current) {
    const stream = startMedia();
    const pc = groupPc();
    const pub = { pc, pending: [] };
    // Stored before the waits below, because the answer and candidates are matched to group.pub. A
    // newer publisher makes this one fail the checks against pub.
    current.pub = pub;
    for (const track of stream.getTracks()) pc.addTransceiver(track, { direction: 'sendonly', streams: [stream] });
    pc.onicecandidate = (event) => {
      if (event.candidate && group === current && current.pub === pub) {
        send({ type: 'group_ice', callId: current.id, target: 'publisher', candidate: event.candidate.toJSON() });
      }
    };
    pc.onconnectionstatechange = () => {
      if (group !== current || current.pub !== pub) return;
      if (pc.connectionState === 'connected') setState('active');
      if (pc.connectionState === 'failed') {
        // Only the publisher is rebuilt, with a new offer; the feeds have their own connections
        // and keep running.
        closePc(pc);
        void publish(current).catch((error) => console.warn('[TV] publishing again failed:', String(error)));
      }
    };
    await pc.setLocalDescription(await pc.createOffer());
    if (group !== current || current.pub !== pub) return;
    send({ type: 'group_publish', callId: current.id, sdp: plain(pc.localDescription) });
    send({ type: 'call_participant_media', callId: current.id, audioMuted: false, videoOff: false });
  }

  // One receive connection per other participant, offered by the forwarding unit.
  async function subscribe(feedDeviceId, sdp) {
    const current = group;
    // A second offer for the same device replaces its connection and video, so one device never
    // shows twice.
    closeFeed(feedDeviceId);
    const pc = groupPc();
    const video = document.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    video.dataset.testid = `tv-feed-${feedDeviceId}`;
    $('tv-feeds').appendChild(video);
    const feed = { pc, pending: [], video };
    // Recorded before setRemoteDescription(), so candidates that arrive during that wait find the
    // feed and are queued.
    current.feeds.set(feedDeviceId, feed);
    // Gathers this feed's tracks into one stream of its own, whatever streams the events name, so
    // picture and sound play in the same element.
    const stream = new MediaStream();
    pc.ontrack = (event) => {
      if (!stream.getTrackById(event.track.id)) stream.addTrack(event.track);
      if (video.srcObject !== stream) {
        video.srcObject = stream;
        video.play().catch(() => {
          video.muted = true;
          return video.play().catch(() => undefined);
        });
      }
    };
    pc.onicecandidate = (event) => {
      if (event.candidate && current.feeds.get(feedDeviceId) === feed) {
        send({ type: 'group_ice', callId: current.id, target: 'subscriber', feedDeviceId, candidate: event.candidate.toJSON() });
      }
    };
    pc.onconnectionstatechange = () => {
      if (group !== current || current.feeds.get(feedDeviceId) !== feed || pc.connectionState !== 'connected') return;
      setState('active');
      // The one-to-one picture stays until the first feed flows, then the family call carries everything.
      if (!current.directDropped) {
        current.directDropped = true;
        dropDirect();
      }
    };
    await pc.setRemoteDescription(sdp);
    await addPending(feed);
    await pc.setLocalDescription(await pc.createAnswer());
    // The feed may have been closed or replaced during the waits; its answer would then belong to
    // a connection no longer in use.
    if (current.feeds.get(feedDeviceId) !== feed) return;
    send({ type: 'group_subscribe_answer', callId: current.id, feedDeviceId, sdp: plain(pc.localDescription) });
  }

  async function groupCandidate(m) {
    // Picks the connection the candidate is for: target "publisher" means the sending one,
    // otherwise feedDeviceId names the feed. With neither found, the candidate is dropped.
    const record = m.target === 'publisher' ? group.pub : m.feedDeviceId ? group.feeds.get(m.feedDeviceId) : undefined;
    if (!record) return;
    if (record.pc.remoteDescription) await record.pc.addIceCandidate(m.candidate).catch(() => undefined);
    else record.pending.push(m.candidate);
  }

  // Does nothing for an unknown device or without a family call, so a reset and a participant
  // leaving may both ask for the same feed.
  function closeFeed(feedDeviceId) {
    const feed = group && group.feeds.get(feedDeviceId);
    if (!feed) return;
    group.feeds.delete(feedDeviceId);
    closePc(feed.pc);
    feed.video.srcObject = null;
    feed.video.remove();
  }

  // Ends the one-to-one connection but keeps call, whose id hanging up and later messages still
  // need. The media stays on too, because the publisher sends the same tracks.
  function dropDirect() {
    if (!call || !call.pc) return;
    closePc(call.pc);
    call.pc = null;
    $('remote').srcObject = null;
    show('remote', false);
  }

  function stopGroup() {
    if (!group) return;
    for (const id of [...group.feeds.keys()]) closeFeed(id);
    if (group.pub) closePc(group.pub.pc);
    group = null;
  }

  // A moving picture with the time on it, and a quiet tone.
  function startMedia() {
    if (media) return media.stream;
    const canvas = $('local');
    const draw = canvas.getContext('2d');
    let frame = 0;
    const timer = setInterval(() => {
      frame++;
      // Two degrees a frame, so the colour comes round after 180 frames, about 6 seconds at 33 ms
      // each.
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
    // The tone goes only into the stream, not to the page's own speakers, so the TV does not play
    // itself.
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
      // Unanswered, the caller cancels and a callee or invitee declines; once answered, either
      // side hangs up. A call still without an id ends here with no message.
      const type = call.answered ? 'call:hangup' : call.role === 'caller' ? 'call:cancel' : 'call:decline';
      send({ type, callId: call.id });
    }
    endCall('hung up');
  }

  function endCall(reason) {
    if (!call) return;
    const { pc } = call;
    // Cleared before anything is closed, so waiting handlers see that their call is over and a
    // second endCall() returns at once.
    call = null;
    if (pc) closePc(pc);
    stopGroup();
    if (media) {
      media.stop();
      media = null;
    }
    $('remote').srcObject = null;
    // Shown again because joining or a family call may have hidden it, and the next one-to-one
    // call needs it.
    show('remote', true);
    show('tv-incoming', false);
    show('tv-call', false);
    setState(`ended: ${reason}`);
    if (me) drawPhones();
  }

  $('tv-ok').onclick = () => void answer();
  $('tv-decline').onclick = () => hangUp();
  $('tv-hangup').onclick = () => hangUp();
  // A test or a person may read what the TV is doing.
  globalThis.__kinloopTv = {
    state: () => $('tv-call-state').textContent,
    deviceId: () => cred && cred.deviceId,
    feeds: () => (group ? [...group.feeds.keys()] : []),
    direct: () => !!(call && call.pc),
  };

  start().catch((error) => {
    $('tv-status').textContent = `Could not start: ${error.message}`;
  });
})();
