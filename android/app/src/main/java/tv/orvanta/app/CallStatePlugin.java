package tv.orvanta.app;

import android.content.Context;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * An incoming call, as media apps see it without any phone permission: the call takes the
 * audio focus away. The web side holds the focus while something plays on a screen that
 * listens; "RINGING" is reported on a real loss (not on a notification that only ducks the
 * sound), "IDLE" when the focus comes back.
 */
@CapacitorPlugin(name = "CallState")
public class CallStatePlugin extends Plugin implements AudioManager.OnAudioFocusChangeListener {

    private AudioManager audio;
    private AudioFocusRequest request;
    private boolean holding;

    @Override
    public void load() {
        audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
    }

    @PluginMethod
    public void holdFocus(PluginCall call) {
        if (holding) {
            call.resolve();
            return;
        }
        int result;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            AudioAttributes attributes = new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_MEDIA)
                .setContentType(AudioAttributes.CONTENT_TYPE_MOVIE)
                .build();
            request = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
                .setAudioAttributes(attributes)
                .setOnAudioFocusChangeListener(this)
                .build();
            result = audio.requestAudioFocus(request);
        } else {
            result = audio.requestAudioFocus(this, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN);
        }
        holding = result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED;
        // A call under way keeps the focus: playing now would talk over it.
        if (!holding) report("RINGING");
        call.resolve();
    }

    @PluginMethod
    public void releaseFocus(PluginCall call) {
        giveBack();
        call.resolve();
    }

    @Override
    public void onAudioFocusChange(int change) {
        switch (change) {
            case AudioManager.AUDIOFOCUS_LOSS:
                holding = false;
                report("RINGING");
                break;
            case AudioManager.AUDIOFOCUS_LOSS_TRANSIENT:
                report("RINGING");
                break;
            case AudioManager.AUDIOFOCUS_GAIN:
                report("IDLE");
                break;
            default:
                // AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK: a notification sound, playback goes on.
                break;
        }
    }

    @Override
    protected void handleOnDestroy() {
        giveBack();
    }

    private void giveBack() {
        if (!holding) return;
        holding = false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && request != null) audio.abandonAudioFocusRequest(request);
        else audio.abandonAudioFocus(this);
    }

    private void report(String state) {
        JSObject record = new JSObject();
        record.put("state", state);
        notifyListeners("callStateChange", record);
    }
}
