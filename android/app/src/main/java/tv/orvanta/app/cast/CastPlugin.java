package tv.orvanta.app.cast;

import android.content.Context;
import androidx.core.content.ContextCompat;
import androidx.mediarouter.app.MediaRouteChooserDialog;
import androidx.mediarouter.media.MediaRouter;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.cast.CastDevice;
import com.google.android.gms.cast.CastStatusCodes;
import com.google.android.gms.cast.MediaInfo;
import com.google.android.gms.cast.MediaLoadRequestData;
import com.google.android.gms.cast.MediaSeekOptions;
import com.google.android.gms.cast.MediaStatus;
import com.google.android.gms.cast.framework.CastContext;
import com.google.android.gms.cast.framework.CastSession;
import com.google.android.gms.cast.framework.CastState;
import com.google.android.gms.cast.framework.CastStateListener;
import com.google.android.gms.cast.framework.SessionManagerListener;
import com.google.android.gms.cast.framework.media.RemoteMediaClient;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;
import com.google.android.gms.common.api.PendingResult;
import com.google.android.gms.common.api.Status;

/**
 * The Cast sender of the app, over the Cast SDK's session manager and remote media client:
 * the device picker, sessions, load, play, pause, seek, stop, and the receiver's media status.
 * The web side (src/device/native/cast.ts) names the calls and events; every SDK call runs on
 * the main thread, as the SDK requires.
 */
@CapacitorPlugin(name = "Chromecast")
public class CastPlugin extends Plugin {

    /** How often the receiver's position is reported while something plays there, in ms. */
    private static final long PROGRESS_INTERVAL_MS = 1000;

    private CastContext castContext;
    private RemoteMediaClient watched;
    /** The session request waiting for the user's choice and the session's start. */
    private PluginCall pendingSession;

    private final SessionManagerListener<CastSession> sessions = new SessionManagerListener<CastSession>() {
        @Override
        public void onSessionStarting(CastSession session) {}

        @Override
        public void onSessionStarted(CastSession session, String sessionId) {
            watch(session);
            JSObject record = sessionRecord(session);
            notifyListeners("SESSION_STARTED", record);
            if (pendingSession != null) {
                pendingSession.resolve(record);
                pendingSession = null;
            }
        }

        @Override
        public void onSessionStartFailed(CastSession session, int error) {
            JSObject record = new JSObject();
            record.put("error", error);
            notifyListeners("SESSION_START_FAILED", record);
            rejectPending("the session did not start: " + CastStatusCodes.getStatusCodeString(error), "START_FAILED");
        }

        @Override
        public void onSessionEnding(CastSession session) {}

        @Override
        public void onSessionEnded(CastSession session, int error) {
            unwatch();
            JSObject record = new JSObject();
            record.put("error", error);
            notifyListeners("SESSION_ENDED", record);
        }

        @Override
        public void onSessionResuming(CastSession session, String sessionId) {}

        @Override
        public void onSessionResumed(CastSession session, boolean wasSuspended) {
            watch(session);
            notifyListeners("SESSION_RESUMED", sessionRecord(session));
        }

        @Override
        public void onSessionResumeFailed(CastSession session, int error) {}

        @Override
        public void onSessionSuspended(CastSession session, int reason) {}
    };

    private final CastStateListener castState = (state) -> {
        JSObject record = new JSObject();
        record.put("isAvailable", state != CastState.NO_DEVICES_AVAILABLE);
        notifyListeners("RECEIVER_LISTENER", record);
    };

    private final RemoteMediaClient.Callback mediaChanges = new RemoteMediaClient.Callback() {
        @Override
        public void onStatusUpdated() {
            sendStatus();
        }
    };

    private final RemoteMediaClient.ProgressListener progress = (position, duration) -> sendStatus();

    @PluginMethod
    public void initialize(PluginCall call) {
        String appId = call.getString("appId", "");
        getActivity()
            .runOnUiThread(() -> {
                Context context = getContext();
                // Phones without Google Play services have no Cast: the app's relay stands in.
                if (GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context) != ConnectionResult.SUCCESS) {
                    call.reject("Cast is not available on this device: no Google Play services", "UNAVAILABLE");
                    return;
                }
                CastContext
                    .getSharedInstance(context, ContextCompat.getMainExecutor(context))
                    .addOnSuccessListener((shared) -> {
                        attach(shared, appId);
                        call.resolve();
                    })
                    .addOnFailureListener((err) -> call.reject("Cast could not start: " + err.getMessage(), "UNAVAILABLE"));
            });
    }

    /** Shows the system's device picker; resolves once a session with the chosen receiver has started. */
    @PluginMethod
    public void requestSession(PluginCall call) {
        if (castContext == null) {
            call.reject("the Cast sender has not been initialised", "NOT_READY");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                rejectPending("another session request came", "REPLACED");
                pendingSession = call;
                MediaRouteChooserDialog picker = new MediaRouteChooserDialog(getActivity());
                picker.setRouteSelector(castContext.getMergedSelector());
                picker.setOnDismissListener((dialog) -> {
                    // A route chosen in the picker starts the session; closing it without one ends the request.
                    MediaRouter.RouteInfo selected = MediaRouter.getInstance(getContext()).getSelectedRoute();
                    boolean chosen = !selected.isDefault() && selected.matchesSelector(castContext.getMergedSelector());
                    if (!chosen && pendingSession == call) rejectPending("no receiver was chosen", "CANCELLED");
                });
                picker.show();
            });
    }

    @PluginMethod
    public void loadMedia(PluginCall call) {
        String contentId = call.getString("contentId");
        if (contentId == null || contentId.isEmpty()) {
            call.reject("a content id is needed");
            return;
        }
        withClient(call, (client) -> {
            // The address alone, as the local player would play it.
            MediaInfo media = new MediaInfo.Builder(contentId).setStreamType(MediaInfo.STREAM_TYPE_BUFFERED).build();
            MediaLoadRequestData request = new MediaLoadRequestData.Builder().setMediaInfo(media).setAutoplay(true).build();
            answer(call, client.load(request), () -> {
                JSObject record = new JSObject();
                JSObject loaded = new JSObject();
                loaded.put("contentId", contentId);
                record.put("media", loaded);
                notifyListeners("MEDIA_LOAD", record);
                return record;
            });
        });
    }

    @PluginMethod
    public void mediaPlay(PluginCall call) {
        withClient(call, (client) -> answer(call, client.play(), JSObject::new));
    }

    @PluginMethod
    public void mediaPause(PluginCall call) {
        withClient(call, (client) -> answer(call, client.pause(), JSObject::new));
    }

    @PluginMethod
    public void mediaStop(PluginCall call) {
        withClient(call, (client) -> answer(call, client.stop(), JSObject::new));
    }

    @PluginMethod
    public void mediaSeek(PluginCall call) {
        Double seconds = call.getDouble("currentTime");
        if (seconds == null || seconds < 0) {
            call.reject("a seek time in seconds is needed");
            return;
        }
        withClient(call, (client) -> {
            MediaSeekOptions seek = new MediaSeekOptions.Builder()
                .setPosition(Math.round(seconds * 1000))
                .setResumeState(MediaSeekOptions.RESUME_STATE_PLAY)
                .build();
            answer(call, client.seek(seek), JSObject::new);
        });
    }

    @Override
    protected void handleOnDestroy() {
        if (castContext != null) {
            castContext.getSessionManager().removeSessionManagerListener(sessions, CastSession.class);
            castContext.removeCastStateListener(castState);
        }
        unwatch();
    }

    private interface ClientJob {
        void run(RemoteMediaClient client);
    }

    private interface Result {
        JSObject make();
    }

    private void attach(CastContext shared, String appId) {
        if (castContext != null) return;
        castContext = shared;
        if (!appId.isEmpty()) shared.setReceiverApplicationId(appId);
        shared.getSessionManager().addSessionManagerListener(sessions, CastSession.class);
        shared.addCastStateListener(castState);
        // A session that outlived the last start of the app is taken up again.
        CastSession current = shared.getSessionManager().getCurrentCastSession();
        if (current != null && current.isConnected()) {
            watch(current);
            notifyListeners("SESSION_RESUMED", sessionRecord(current));
        }
        notifyListeners("SETUP", new JSObject());
    }

    private void withClient(PluginCall call, ClientJob job) {
        getActivity()
            .runOnUiThread(() -> {
                CastSession session = castContext == null ? null : castContext.getSessionManager().getCurrentCastSession();
                RemoteMediaClient client = session == null ? null : session.getRemoteMediaClient();
                if (client == null) {
                    call.reject("no Cast session", "NO_SESSION");
                    return;
                }
                job.run(client);
            });
    }

    private void answer(PluginCall call, PendingResult<RemoteMediaClient.MediaChannelResult> pending, Result onSuccess) {
        pending.setResultCallback((result) -> {
            Status status = result.getStatus();
            if (status.isSuccess()) call.resolve(onSuccess.make());
            else call.reject("the receiver refused: " + CastStatusCodes.getStatusCodeString(status.getStatusCode()), String.valueOf(status.getStatusCode()));
        });
    }

    private void rejectPending(String message, String code) {
        if (pendingSession == null) return;
        PluginCall call = pendingSession;
        pendingSession = null;
        call.reject(message, code);
    }

    private JSObject sessionRecord(CastSession session) {
        CastDevice device = session.getCastDevice();
        JSObject receiver = new JSObject();
        receiver.put("friendlyName", device == null ? "" : device.getFriendlyName());
        JSObject record = new JSObject();
        record.put("isConnected", true);
        record.put("receiver", receiver);
        return record;
    }

    private void watch(CastSession session) {
        RemoteMediaClient client = session.getRemoteMediaClient();
        if (client == null || client == watched) return;
        unwatch();
        client.registerCallback(mediaChanges);
        client.addProgressListener(progress, PROGRESS_INTERVAL_MS);
        watched = client;
    }

    private void unwatch() {
        if (watched == null) return;
        watched.unregisterCallback(mediaChanges);
        watched.removeProgressListener(progress);
        watched = null;
    }

    /** The receiver's media status with the field names of the web side. */
    private void sendStatus() {
        if (watched == null) return;
        MediaStatus status = watched.getMediaStatus();
        if (status == null) return;
        JSObject record = new JSObject();
        record.put("currentTime", watched.getApproximateStreamPosition() / 1000.0);
        record.put("playerState", playerState(status.getPlayerState()));
        record.put("idleReason", idleReason(status.getIdleReason()));
        MediaInfo info = status.getMediaInfo();
        if (info != null) {
            JSObject media = new JSObject();
            media.put("contentId", info.getContentId());
            boolean live = info.getStreamType() == MediaInfo.STREAM_TYPE_LIVE;
            media.put("streamType", live ? "LIVE" : "BUFFERED");
            long duration = info.getStreamDuration();
            // Unknown until the receiver has read the media; a live stream keeps it unknown.
            if (live) media.put("duration", -1);
            else if (duration >= 0) media.put("duration", duration / 1000.0);
            record.put("media", media);
        }
        notifyListeners("MEDIA_UPDATE", record);
    }

    private static String playerState(int state) {
        switch (state) {
            case MediaStatus.PLAYER_STATE_PLAYING:
                return "PLAYING";
            case MediaStatus.PLAYER_STATE_PAUSED:
                return "PAUSED";
            case MediaStatus.PLAYER_STATE_BUFFERING:
                return "BUFFERING";
            case MediaStatus.PLAYER_STATE_IDLE:
                return "IDLE";
            default:
                return "UNKNOWN";
        }
    }

    private static String idleReason(int reason) {
        switch (reason) {
            case MediaStatus.IDLE_REASON_FINISHED:
                return "FINISHED";
            case MediaStatus.IDLE_REASON_CANCELED:
                return "CANCELLED";
            case MediaStatus.IDLE_REASON_INTERRUPTED:
                return "INTERRUPTED";
            case MediaStatus.IDLE_REASON_ERROR:
                return "ERROR";
            default:
                return "NONE";
        }
    }
}
